/**
 * The app's own files: a temporary directory that the system may clear, and whole-file access
 * inside it. Paths are absolute and '/'-separated (the temporary directory is such a path);
 * '.' and '..' segments are not allowed.
 */
export interface AppFiles {
  /** The path of the app's temporary directory; it may not exist yet. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file (not a folder) exists at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** Whether a folder exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder at `path` with every missing parent; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** The whole content of the file at `path`; rejects when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates the file at `path` or replaces its whole content; its folder must exist. Resolves once stored. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The files (not folders) directly in the folder at `path`, with their sizes in bytes; none when the folder is missing. */
  listFiles(path: string): Promise<AppFileInfo[]>;
  /** Removes the file at `path`; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
}

/** A file as a folder listing names it. */
export interface AppFileInfo {
  readonly name: string;
  readonly size: number;
}

/** The folder names of an absolute path, in order; rejects '.', '..', empty segments and relative paths. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const segments = path.split('/').slice(1);
  if (segments.at(-1) === '') segments.pop();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new TypeError(`Not a plain path: ${path}`);
  }
  return segments;
}

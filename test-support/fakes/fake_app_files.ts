import { pathSegments, type AppFileInfo, type AppFiles } from '../../src/platform/app_files';

export type AppFilesMethod = 'temporaryDirectory' | 'fileExists' | 'directoryExists' | 'createDirectory' | 'readBytes' | 'writeBytes' | 'listFiles' | 'deleteFile';

/** One call to the fake, with the path it was given. */
export interface AppFilesCall {
  method: AppFilesMethod;
  path?: string;
}

/**
 * A file system in memory that behaves like a strict one: writing into a missing folder and
 * reading a missing file reject. Bytes are copied in and out, as a disk would. Every call is
 * recorded; `failures` makes a method reject on every call.
 */
export class FakeAppFiles implements AppFiles {
  readonly temporaryPath = '/tmp';
  /** File contents by normalised path. */
  readonly files = new Map<string, Uint8Array>();
  /** Existing folders by normalised path; the root always exists. */
  readonly folders = new Set<string>(['/']);
  readonly calls: AppFilesCall[] = [];
  failures: Partial<Record<AppFilesMethod, Error>> = {};

  temporaryDirectory(): Promise<string> {
    return this.#attempt({ method: 'temporaryDirectory' }, () => this.temporaryPath);
  }

  fileExists(path: string): Promise<boolean> {
    return this.#attempt({ method: 'fileExists', path }, () => this.files.has(normalise(path)));
  }

  directoryExists(path: string): Promise<boolean> {
    return this.#attempt({ method: 'directoryExists', path }, () => this.folders.has(normalise(path)));
  }

  createDirectory(path: string): Promise<void> {
    return this.#attempt({ method: 'createDirectory', path }, () => {
      const segments = pathSegments(path);
      for (let depth = 1; depth <= segments.length; depth++) this.folders.add(`/${segments.slice(0, depth).join('/')}`);
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.#attempt({ method: 'readBytes', path }, () => {
      const bytes = this.files.get(normalise(path));
      if (!bytes) throw new Error(`FakeAppFiles: no file at ${path}`);
      return new Uint8Array(bytes);
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const copy = new Uint8Array(bytes);
    return this.#attempt({ method: 'writeBytes', path }, () => {
      const normal = normalise(path);
      const folder = normal.slice(0, normal.lastIndexOf('/')) || '/';
      if (!this.folders.has(folder)) throw new Error(`FakeAppFiles: no folder ${folder}`);
      this.files.set(normal, copy);
    });
  }

  listFiles(path: string): Promise<AppFileInfo[]> {
    return this.#attempt({ method: 'listFiles', path }, () => {
      const folder = normalise(path);
      const prefix = folder === '/' ? '/' : `${folder}/`;
      return [...this.files].filter(([file]) => file.startsWith(prefix) && !file.slice(prefix.length).includes('/')).map(([file, bytes]) => ({ name: file.slice(prefix.length), size: bytes.length }));
    });
  }

  deleteFile(path: string): Promise<void> {
    return this.#attempt({ method: 'deleteFile', path }, () => {
      this.files.delete(normalise(path));
    });
  }

  async #attempt<T>(call: AppFilesCall, action: () => T): Promise<T> {
    this.calls.push(call);
    await Promise.resolve();
    const failure = this.failures[call.method];
    if (failure) throw failure;
    return action();
  }
}

function normalise(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

import { pathSegments, type AppFileInfo, type AppFiles } from '../app_files';

/** Where the app keeps files the system may clear; the origin's storage can be evicted under pressure like a temporary folder. */
const temporaryDirectoryPath = '/tmp';

/** The Cache Storage cache that holds files where the file system cannot be written from the page. */
const fallbackCacheName = 'lunavel-app-files';

function notFound(path: string): DOMException {
  return new DOMException(`No file at ${path}`, 'NotFoundError');
}

/** What the file system answers for a name that is missing or of the other kind (file versus folder). */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Splits a path into its folder segments and its last name; the root has no name. */
function splitPath(path: string): { folders: string[]; name: string | undefined } {
  const segments = pathSegments(path);
  const name = segments.pop();
  return { folders: segments, name };
}

/** Files in the Origin Private File System, written through writable streams (which replace a file's content only when closed). */
export class OpfsAppFiles implements AppFiles {
  #root: FileSystemDirectoryHandle | undefined;

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(temporaryDirectoryPath);
  }

  async fileExists(path: string): Promise<boolean> {
    const { folders, name } = splitPath(path);
    if (name === undefined) return false;
    try {
      await (await this.#folder(folders, false)).getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.#folder(pathSegments(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.#folder(pathSegments(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { folders, name } = splitPath(path);
    if (name === undefined) throw notFound(path);
    const handle = await (await this.#folder(folders, false)).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { folders, name } = splitPath(path);
    if (name === undefined) throw new TypeError('Cannot write to the root folder');
    const handle = await (await this.#folder(folders, false)).getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async listFiles(path: string): Promise<AppFileInfo[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.#folder(pathSegments(path), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const files: AppFileInfo[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === 'file') files.push({ name: handle.name, size: (await handle.getFile()).size });
    }
    return files;
  }

  async deleteFile(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    if (name === undefined) throw new TypeError('Cannot delete the root folder');
    try {
      await (await this.#folder(folders, false)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async #folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.#root ??= await navigator.storage.getDirectory();
    let folder = this.#root;
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }
}

/**
 * Files as entries of one Cache Storage cache, for browsers whose page cannot write the
 * Origin Private File System (no `createWritable` outside workers). Each folder has an empty
 * marker entry, so that folders exist and are missing as they would on a file system.
 */
export class CacheStorageAppFiles implements AppFiles {
  #cache: Promise<Cache> | undefined;

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(temporaryDirectoryPath);
  }

  async fileExists(path: string): Promise<boolean> {
    const { folders, name } = splitPath(path);
    if (name === undefined) return false;
    return (await (await this.#open()).match(entryUrl([...folders, name], false))) !== undefined;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.#hasFolder(pathSegments(path));
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    const cache = await this.#open();
    for (let depth = 1; depth <= segments.length; depth++) await cache.put(entryUrl(segments.slice(0, depth), true), new Response(null));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { folders, name } = splitPath(path);
    const response = name === undefined ? undefined : await (await this.#open()).match(entryUrl([...folders, name], false));
    if (!response) throw notFound(path);
    return new Uint8Array(await response.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { folders, name } = splitPath(path);
    if (name === undefined) throw new TypeError('Cannot write to the root folder');
    if (!(await this.#hasFolder(folders))) throw notFound(folders.join('/'));
    const body = new Uint8Array(bytes);
    await (await this.#open()).put(entryUrl([...folders, name], false), new Response(body, { headers: { 'content-type': 'application/octet-stream' } }));
  }

  async listFiles(path: string): Promise<AppFileInfo[]> {
    const segments = pathSegments(path);
    const cache = await this.#open();
    const prefix = entryUrl(segments, true);
    const files: AppFileInfo[] = [];
    for (const request of await cache.keys()) {
      const name = request.url.startsWith(prefix) ? decodeURIComponent(request.url.slice(prefix.length)) : '';
      // Deeper entries and folder markers hold a slash.
      if (name === '' || name.includes('/') || request.url.endsWith('/')) continue;
      const response = await cache.match(request);
      if (response) files.push({ name, size: (await response.blob()).size });
    }
    return files;
  }

  async deleteFile(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    if (name === undefined) throw new TypeError('Cannot delete the root folder');
    await (await this.#open()).delete(entryUrl([...folders, name], false));
  }

  async #hasFolder(segments: readonly string[]): Promise<boolean> {
    if (segments.length === 0) return true;
    return (await (await this.#open()).match(entryUrl(segments, true))) !== undefined;
  }

  #open(): Promise<Cache> {
    this.#cache ??= caches.open(fallbackCacheName).catch((error: unknown) => {
      this.#cache = undefined;
      throw error;
    });
    return this.#cache;
  }
}

/** The cache entry's address: never fetched, it only has to be an http(s) URL of this origin. */
function entryUrl(segments: readonly string[], folder: boolean): string {
  return `${location.origin}/__app_files/${segments.map(encodeURIComponent).join('/')}${folder ? '/' : ''}`;
}

/** The Origin Private File System where the page can write it, else the Cache Storage fallback. */
export function webAppFiles(): AppFiles {
  const canWriteFiles = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype && 'storage' in navigator;
  return canWriteFiles ? new OpfsAppFiles() : new CacheStorageAppFiles();
}

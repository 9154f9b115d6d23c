import type { DocumentsDirectory, SavedDocument } from './documents.js';
import { fileHandle, opfsRoot, pathSegments, StorageUnavailableError } from './web_opfs.js';

const folder = 'documents';

/** The documents folder `documents/` in the Origin Private File System. */
export class WebDocumentsDirectory implements DocumentsDirectory {
  private _persistAsked = false;

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async directoryPath(): Promise<string> {
    await (await this._root()).getDirectoryHandle(folder, { create: true });
    return folder;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(await this._root(), path, true);
    // Browsers whose private file system has no writable files (older Safari) count as having none.
    if (typeof handle.createWritable !== 'function') throw new StorageUnavailableError();
    // The writable goes to a swap file that replaces the old content only on close(), so a write
    // that fails half-way keeps the earlier file.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    this._askToPersist();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(await this._root(), path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async listFiles(): Promise<SavedDocument[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await this._root()).getDirectoryHandle(folder);
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return [];
      throw error;
    }
    const found: SavedDocument[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({
        name: handle.name,
        path: `${folder}/${handle.name}`,
        size: file.size,
        modified: new Date(file.lastModified),
      });
    }
    return found.sort((a, b) => b.modified.getTime() - a.modified.getTime() || a.name.localeCompare(b.name));
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    let dir = await this._root();
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  /** Saved documents are the user's: ask the browser not to evict them under storage pressure. */
  private _askToPersist(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    void navigator.storage?.persist?.().catch(() => false);
  }
}

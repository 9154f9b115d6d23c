import type { DraftStore } from './draft_store.js';
import { fileHandle, opfsRoot, pathSegments, StorageUnavailableError } from './web_opfs.js';

/** The private file system's folder of drafts, beside the documents folder and never listed with it. */
const folder = 'drafts';

/** Drafts as files of the origin's private file system. */
export class WebDraftStore implements DraftStore {
  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      const file = await (await fileHandle(await this._root(), this._path(name), false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(await this._root(), this._path(name), true);
    if (typeof handle.createWritable !== 'function') throw new StorageUnavailableError();
    // The swap file replaces the old draft only on close(): a write cut short keeps the earlier one.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      const dir = await (await this._root()).getDirectoryHandle(folder);
      await dir.removeEntry(this._path(name).slice(folder.length + 1));
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  private _path(name: string): string {
    return pathSegments(`${folder}/${name}`).join('/');
  }
}

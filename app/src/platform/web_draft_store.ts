import type { DraftStore } from './draft_store.js';
import { WebDocumentsDirectory } from './web_documents.js';

/** The private file system's folder of drafts, beside the documents folder and never listed with it. */
const folder = 'drafts';

/** Drafts as files of the origin's private file system, written as saved documents are. */
export class WebDraftStore implements DraftStore {
  constructor(private readonly _files = new WebDocumentsDirectory()) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return await this._files.readFile(`${folder}/${name}`);
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this._files.writeFile(`${folder}/${name}`, bytes);
  }

  remove(name: string): Promise<void> {
    return this._files.deleteFile(`${folder}/${name}`);
  }
}

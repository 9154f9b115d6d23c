import { fileHandle, opfsRoot } from '../platform/web_opfs.js';
import type { EditorDocument, EditorImage } from '../processing/edited_document.js';

/** An editing session as kept on the device, to be taken up again after a reload or a closed tab. */
export interface KeptSession {
  readonly name: string;
  readonly fromDocuments: boolean;
  /** The PDF the pages refer to (after any PDF joined to it). */
  readonly source: Uint8Array;
  readonly document: EditorDocument;
  readonly images: ReadonlyMap<string, EditorImage>;
}

interface KeptIndex {
  readonly version: 1;
  readonly name: string;
  readonly fromDocuments: boolean;
  readonly document: EditorDocument;
  readonly images: readonly { key: string; type: EditorImage['type']; width: number; height: number }[];
}

/** Outside `documents/`, so Mis documentos never lists it. */
const folder = 'editor_session';
const indexPath = `${folder}/session.json`;
const sourcePath = `${folder}/source.pdf`;
const imagePath = (key: string) => `${folder}/image_${key}`;

async function write(path: string, bytes: Uint8Array | string): Promise<void> {
  const handle = await fileHandle(await opfsRoot(), path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer> | string);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function read(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(await opfsRoot(), path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Keeps one session in the private file system, written after each change. The source and each
 * picture are written once (pictures are only ever added); the index, written last, is what makes
 * a session count, so a write cut short leaves the previous one whole.
 */
export class SessionKeeper {
  private _source: Uint8Array | undefined;
  private readonly _written = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();

  /** Queues the keeping of `session`; failures (no private storage) only mean nothing is kept. */
  keep(session: KeptSession): Promise<void> {
    this._queue = this._queue.then(() => this._write(session)).catch(() => {});
    return this._queue;
  }

  /** Queues the removal of the kept session. */
  drop(): Promise<void> {
    this._queue = this._queue.then(() => dropKeptSession()).catch(() => {});
    this._source = undefined;
    this._written.clear();
    return this._queue;
  }

  private async _write(session: KeptSession): Promise<void> {
    if (session.source !== this._source) {
      // The index names the source it goes with only by being written after it.
      await (await opfsRoot()).removeEntry(folder, { recursive: true }).catch(() => {});
      this._written.clear();
      await write(sourcePath, session.source);
      this._source = session.source;
    }
    const used = new Set(session.document.objects.flatMap((o) => ('image' in o ? [o.image] : [])));
    const images: KeptIndex['images'][number][] = [];
    for (const [key, image] of session.images) {
      if (!used.has(key)) continue;
      if (!this._written.has(key)) {
        await write(imagePath(key), image.bytes);
        this._written.add(key);
      }
      images.push({ key, type: image.type, width: image.width, height: image.height });
    }
    const index: KeptIndex = {
      version: 1,
      name: session.name,
      fromDocuments: session.fromDocuments,
      document: session.document,
      images,
    };
    await write(indexPath, JSON.stringify(index));
  }
}

/** The session kept by an earlier visit, if there is a whole one. */
export async function keptSession(): Promise<KeptSession | undefined> {
  try {
    const index = JSON.parse(new TextDecoder().decode(await read(indexPath))) as KeptIndex;
    if (index.version !== 1 || !index.document?.pages?.length) return undefined;
    const images = new Map<string, EditorImage>();
    for (const { key, type, width, height } of index.images) {
      images.set(key, { bytes: await read(imagePath(key)), type, width, height });
    }
    return {
      name: index.name,
      fromDocuments: index.fromDocuments,
      source: await read(sourcePath),
      document: index.document,
      images,
    };
  } catch {
    // None kept, no private storage, or a session from a cut write: there is nothing to go on with.
    return undefined;
  }
}

export async function dropKeptSession(): Promise<void> {
  try {
    await (await opfsRoot()).removeEntry(folder, { recursive: true });
  } catch {
    // Nothing kept, or no private storage.
  }
}

import type { DocumentsDirectory } from '../../src/platform/documents.js';
import type { FileOpener, FileOpenOutcome } from '../../src/platform/file_opener.js';
import type { FilePicker, FilePickOptions, PickedFile } from '../../src/platform/file_picker.js';

/** A file picker that records what it offered and hands over whatever the test put in `next`. */
export class FakeFilePicker implements FilePicker {
  readonly offered: FilePickOptions[] = [];
  next: PickedFile | undefined | Error;

  /** Makes `next` the picked `file`, with its bytes when `withBytes`. */
  async choose(file: File, withBytes = true): Promise<void> {
    this.next = {
      name: file.name,
      file,
      bytes: withBytes ? new Uint8Array(await file.arrayBuffer()) : undefined,
    };
  }

  async pickFile(options: FilePickOptions): Promise<PickedFile | undefined> {
    this.offered.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A documents folder in memory, and an opener that records what it was handed. */
export class MemoryDocuments implements DocumentsDirectory, FileOpener {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: string[] = [];

  async directoryPath(): Promise<string> {
    return 'documents';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async open(path: string): Promise<FileOpenOutcome> {
    this.opened.push(path);
    return 'opened';
  }
}

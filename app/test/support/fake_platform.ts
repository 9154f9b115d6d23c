import type { DocumentsDirectory, SavedDocument } from '../../src/platform/documents.js';
import type { FileOpener, FileOpenOutcome } from '../../src/platform/file_opener.js';
import type { FilePicker, FilePickOptions, PickedFile } from '../../src/platform/file_picker.js';
import type { ImagePicker, ImageSource } from '../../src/platform/image_picker.js';
import {
  a4Format,
  type PdfPageFormat,
  type PrintJob,
  type PrintService,
} from '../../src/platform/print_service.js';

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

  /** What `pickFiles` hands over next. */
  nextMany: PickedFile[] = [];

  async pickFile(options: FilePickOptions): Promise<PickedFile | undefined> {
    this.offered.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    this.offered.push(options);
    return this.nextMany;
  }
}

/** A documents folder in memory, and an opener that records what it was handed. */
export class MemoryDocuments implements DocumentsDirectory, FileOpener {
  readonly files = new Map<string, Uint8Array>();
  readonly modified = new Map<string, Date>();
  readonly opened: string[] = [];
  readonly downloads = new Map<string, Uint8Array>();
  readonly downloadedSaved: string[] = [];
  readonly shared: string[] = [];
  /** Whether the share sheet exists here; `share` resolves with `shareAnswer`. */
  sharing = true;
  shareAnswer = true;
  /** The time the next write is stamped with; now by default. */
  clock = () => new Date();

  async directoryPath(): Promise<string> {
    return 'documents';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
    this.modified.set(path, this.clock());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new DOMException(`${path} is gone`, 'NotFoundError');
    return bytes.slice();
  }

  async listFiles(): Promise<SavedDocument[]> {
    return [...this.files]
      .map(([path, bytes]) => ({
        name: path.slice(path.lastIndexOf('/') + 1),
        path,
        size: bytes.length,
        modified: this.modified.get(path) ?? new Date(0),
      }))
      .sort((a, b) => b.modified.getTime() - a.modified.getTime());
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    this.modified.delete(path);
  }

  async open(path: string): Promise<FileOpenOutcome> {
    this.opened.push(path);
    return 'opened';
  }

  async download(name: string, bytes: Uint8Array): Promise<void> {
    this.downloads.set(name, bytes.slice());
  }

  async downloadSaved(path: string): Promise<void> {
    this.downloadedSaved.push(path);
  }

  canShare(): boolean {
    return this.sharing;
  }

  async share(paths: string | readonly string[]): Promise<boolean> {
    this.shared.push(...(typeof paths === 'string' ? [paths] : paths));
    return this.shareAnswer;
  }

  /** What `shareBytes` was handed: name and content. */
  readonly sharedBytes: [name: string, bytes: Uint8Array][] = [];

  async shareBytes(name: string, bytes: Uint8Array): Promise<boolean> {
    this.sharedBytes.push([name, bytes.slice()]);
    return this.shareAnswer;
  }
}

/** An image picker whose answer the test sets (`next`), or holds until `release` when `hold` is set. */
export class FakeImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  next: File | undefined | Error;
  hold = false;
  private _release: (() => void) | undefined;

  async pickImage(source: ImageSource): Promise<File | undefined> {
    this.sources.push(source);
    if (this.hold) await new Promise<void>((resolve) => (this._release = resolve));
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  /** The gallery's several pictures: `many` when set, else `next` alone. */
  many: File[] | undefined;

  async pickImages(): Promise<File[]> {
    if (this.many) {
      this.sources.push('gallery');
      return this.many;
    }
    const file = await this.pickImage('gallery');
    return file ? [file] : [];
  }

  release(): void {
    this._release?.();
  }
}

/**
 * A print service that plays the dialog: it asks for the document twice (as after a change of paper)
 * and records both answers; `failure` makes it reject, `hold` keeps it open until `close`.
 */
export class FakePrintService implements PrintService {
  readonly jobs: { name: string; format?: PdfPageFormat; documents: Uint8Array[] }[] = [];
  failure: Error | undefined;
  hold = false;
  private _close: (() => void) | undefined;

  async layoutPdf(job: PrintJob): Promise<boolean> {
    const documents = [
      await job.onLayout(job.format ?? a4Format),
      await job.onLayout({ width: 612, height: 792 }),
    ];
    this.jobs.push({ name: job.name, format: job.format, documents });
    if (this.hold) await new Promise<void>((resolve) => (this._close = resolve));
    if (this.failure) throw this.failure;
    return true;
  }

  close(): void {
    this._close?.();
  }
}

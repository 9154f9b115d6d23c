import type { FilePicker, FilePickOptions, PickedFile } from './file_picker.js';
import { contentTypeOf } from './web_content_types.js';

/**
 * The `accept` list for an `<input type="file">`: every extension, then the known content types
 * (Android's picker filters by type, not by name, and without them it greys out office documents).
 */
export function acceptList(extensions: readonly string[]): string {
  const names = extensions.map((ext) => `.${ext.toLowerCase()}`);
  const types = extensions.map(contentTypeOf).filter((t) => t !== undefined);
  return [...new Set([...names, ...types])].join(',');
}

/** Shows the browser's picker for an input; tests replace it, as headless browsers show none. */
export type PickerOpener = (input: HTMLInputElement) => void;

export const showPicker: PickerOpener = (input) => {
  if (typeof input.showPicker === 'function') input.showPicker();
  else input.click();
};

/** The browser's own file picker, through a short-lived `<input type="file" accept>`. */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly _open: PickerOpener = showPicker,
    private readonly _document: Document = document,
  ) {}

  async pickFile(options: FilePickOptions): Promise<PickedFile | undefined> {
    const file = await chooseFile({ accept: acceptList(options.extensions) }, this._open, this._document);
    return file && picked(file, options);
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    const files = await chooseFiles(
      { accept: acceptList(options.extensions), multiple: true },
      this._open,
      this._document,
    );
    return Promise.all(files.map((file) => picked(file, options)));
  }
}

async function picked(file: File, { withData }: FilePickOptions): Promise<PickedFile> {
  if (!withData) return { name: file.name, file };
  return { name: file.name, file, bytes: new Uint8Array(await file.arrayBuffer()) };
}

export interface FileInputSettings {
  readonly accept: string;
  /** Asks for a new photo from this camera instead of the library (phones only; desktops ignore it). */
  readonly capture?: 'environment' | 'user';
  readonly multiple?: boolean;
}

/**
 * Lets the user choose one file through a short-lived `<input type="file">`: resolves with it, or
 * undefined when the picker was closed without a choice.
 */
export async function chooseFile(
  settings: FileInputSettings,
  open: PickerOpener = showPicker,
  doc: Document = document,
): Promise<File | undefined> {
  return (await chooseFiles({ ...settings, multiple: false }, open, doc))[0];
}

/** Like `chooseFile`, with every file chosen (none when the picker was closed without a choice). */
export function chooseFiles(
  settings: FileInputSettings,
  open: PickerOpener = showPicker,
  doc: Document = document,
): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = settings.accept;
  input.multiple = settings.multiple ?? false;
  if (settings.capture) input.setAttribute('capture', settings.capture);
  input.hidden = true;
  // Some browsers only open the picker of an input that is in the document.
  doc.body.append(input);
  return new Promise<File[]>((resolve, reject) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    try {
      open(input);
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

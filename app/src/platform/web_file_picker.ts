import type { FilePicker, FilePickOptions, PickedFile } from './file_picker.js';

/**
 * Content types offered beside the extensions: Android's picker filters by type, not by name, and
 * without them it greys out office documents.
 */
const contentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
  gif: 'image/gif',
};

/** The `accept` list for an `<input type="file">`: every extension, then the known content types. */
export function acceptList(extensions: readonly string[]): string {
  const names = extensions.map((ext) => `.${ext.toLowerCase()}`);
  const types = extensions.map((ext) => contentTypes[ext.toLowerCase()]).filter((t) => t !== undefined);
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
    if (!file) return undefined;
    if (!options.withData) return { name: file.name, file };
    return { name: file.name, file, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}

export interface FileInputSettings {
  readonly accept: string;
  /** Asks for a new photo from this camera instead of the library (phones only; desktops ignore it). */
  readonly capture?: 'environment' | 'user';
}

/**
 * Lets the user choose one file through a short-lived `<input type="file">`: resolves with it, or
 * undefined when the picker was closed without a choice.
 */
export function chooseFile(
  settings: FileInputSettings,
  open: PickerOpener = showPicker,
  doc: Document = document,
): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = settings.accept;
  if (settings.capture) input.setAttribute('capture', settings.capture);
  input.hidden = true;
  // Some browsers only open the picker of an input that is in the document.
  doc.body.append(input);
  return new Promise<File | undefined>((resolve, reject) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    try {
      open(input);
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

import { DocumentsUnavailableError } from '../platform/documents.js';
import { platform } from '../platform/registry.js';
import { localizedText, type SectionWith } from '../utils/localization.js';
import { failureText } from './failure_text.js';

/**
 * Writes `bytes` as the file `name` directly in the documents folder (replacing a file of that name),
 * hands it to the system's file opener and resolves with its full path once the opener has taken it.
 * Whether an application showed the file is not its concern. Where there is no documents folder
 * (a browser without a private file system), the file is handed over as a download named `name`
 * instead, and it resolves with that name marked as a download in `languageCode` ("informe.pdf
 * (descargado)"). Rejects when the write fails otherwise (then the opener is not asked) or the
 * opener fails.
 *
 * For screens that save in their own way (the sign screen's "_firmado.pdf" name and fixed texts);
 * the download buttons of the tool screens use `downloadResult`.
 */
export async function saveAndOpen(name: string, bytes: Uint8Array, languageCode: string): Promise<string> {
  let path: string;
  try {
    path = `${await platform('documents').directoryPath()}/${name}`;
    await platform('documents').writeFile(path, bytes);
  } catch (error) {
    if (!(error instanceof DocumentsUnavailableError)) throw error;
    await platform('fileOpener').download(name, bytes);
    return fillFirst(
      localizedText(languageCode, 'common', 'saved_as_download', '{name} (descargado)'),
      '{name}',
      name,
    );
  }
  await platform('fileOpener').open(path);
  return path;
}

export interface DownloadRequest {
  /** The screen's `_resultBytes`; nothing happens without it. */
  bytes: Uint8Array | undefined;
  /** The screen's `_resultName`; `defaultName` when absent. */
  name: string | undefined;
  /** The screen's fixed name, e.g. "documento.pdf". */
  defaultName: string;
  /** The screen's `languageCode` and its own translation section, for "status_saved" and "status_error". */
  languageCode: string;
  section: SectionWith<'status_saved' | 'status_error'>;
}

/**
 * The download button of a tool screen that holds a result: saves and opens it, then resolves with
 * the new status line, "Archivo guardado: {path}" or "Error: {error}" from the screen's section
 * (the error's text form, e.g. "NotAllowedError: …"); without a documents folder {path} names the
 * browser download (see `saveAndOpen`). Resolves undefined, having done nothing, when
 * no bytes are held. Never rejects. The result itself is left to the screen, so it can be saved again.
 *
 *   const status = await downloadResult({ bytes: this._resultBytes, name: this._resultName,
 *     defaultName: 'documento.pdf', languageCode: this.languageCode, section: 'word_to_pdf' });
 *   if (status !== undefined && this.isConnected) this._status = status;
 */
export async function downloadResult(request: DownloadRequest): Promise<string | undefined> {
  const { bytes, languageCode, section } = request;
  if (!bytes) return undefined;
  try {
    const path = await saveAndOpen(request.name ?? request.defaultName, bytes, languageCode);
    return fillFirst(
      localizedText(languageCode, section, 'status_saved', 'Archivo guardado: {path}'),
      '{path}',
      path,
    );
  } catch (error) {
    return fillFirst(
      localizedText(languageCode, section, 'status_error', 'Error: {error}'),
      '{error}',
      failureText(error, languageCode),
    );
  }
}

/** `template` with its first `placeholder` replaced by `value` taken literally ("$&" stays "$&"). */
export function fillFirst(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
}

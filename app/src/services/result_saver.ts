import { localizedText, type SectionWith } from '../utils/localization.js';
import { failureText } from './failure_text.js';
import { type SavedResult, saveResult } from './save_result.js';

/**
 * What a status line says of a saved result: its full path, or its name marked as a download in
 * `languageCode` ("informe.pdf (descargado)").
 */
export function savedPlace(saved: SavedResult, languageCode: string): string {
  if (saved.kind === 'saved') return saved.path;
  return fillFirst(
    localizedText(languageCode, 'common', 'saved_as_download', '{name} (descargado)'),
    '{name}',
    saved.name,
  );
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
 * (the failure in words); without a documents folder {path} names the browser download (see
 * `savedPlace`). Resolves undefined, having done nothing, when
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
    const saved = await saveResult(request.name ?? request.defaultName, bytes, { open: true });
    return fillFirst(
      localizedText(languageCode, section, 'status_saved', 'Archivo guardado: {path}'),
      '{path}',
      savedPlace(saved, languageCode),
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

import { DocumentsUnavailableError } from '../platform/documents.js';
import { platform } from '../platform/registry.js';
import { localizedText, type SectionWith } from '../utils/localization.js';
import { failureText } from './failure_text.js';

/** Where `saveResult` put a result. */
export type SavedResult =
  /** Written into the documents folder as `name` (what the user sees in Mis documentos) at `path`. */
  | { kind: 'saved'; name: string; path: string }
  /** Handed over as a browser download named `name`: this device keeps no documents folder. */
  | { kind: 'downloaded'; name: string };

export interface SaveOptions {
  /** Hand the saved file to the system's file opener and wait until it has taken it. */
  open?: boolean;
}

// Saves run one after another, so that two results saved at once under one name cannot both
// find it free and the second write the first away.
let saving: Promise<unknown> = Promise.resolve();

/**
 * The one way a result reaches Mis documentos. Writes `bytes` directly in the documents folder
 * under `name`, or, where a different document already holds that name, under the first free
 * "name (2).pdf", "name (3).pdf", ...: nothing the user saved before is replaced. The same result
 * saved again finds its own file and writes it in place, so a second tap makes no copy. With `open`,
 * the file is then handed to the system's file opener (whether an application showed it is not
 * its concern). Where there is no documents folder (a browser without a private file system) the
 * file is handed over as a download named `name` instead. Rejects when the write fails otherwise
 * (then the opener is not asked) or the opener fails; callers put the failure into words with
 * `failureText`.
 */
export function saveResult(name: string, bytes: Uint8Array, options: SaveOptions = {}): Promise<SavedResult> {
  const run = saving.then(() => save(name, bytes, options));
  saving = run.catch(() => {});
  return run;
}

async function save(name: string, bytes: Uint8Array, { open = false }: SaveOptions): Promise<SavedResult> {
  const documents = platform('documents');
  let saved: SavedResult;
  try {
    const folder = await documents.directoryPath();
    const free = await freeName(name, bytes);
    const path = `${folder}/${free}`;
    await documents.writeFile(path, bytes);
    saved = { kind: 'saved', name: free, path };
  } catch (error) {
    if (!(error instanceof DocumentsUnavailableError)) throw error;
    await platform('fileOpener').download(name, bytes);
    return { kind: 'downloaded', name };
  }
  if (open) await platform('fileOpener').open(saved.path);
  return saved;
}

/** `name`, or "stem (n).ext" with the first n from 2 whose file is missing or holds `bytes` already. */
async function freeName(name: string, bytes: Uint8Array): Promise<string> {
  const documents = platform('documents');
  const held = new Map((await documents.listFiles()).map((file) => [file.name, file]));
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${extension}`;
    const file = held.get(candidate);
    if (!file) return candidate;
    if (file.size === bytes.length && sameBytes(await documents.readFile(file.path).catch(() => null), bytes))
      return candidate;
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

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

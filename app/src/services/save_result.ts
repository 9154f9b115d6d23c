import { DocumentsUnavailableError } from '../platform/documents.js';
import { platform } from '../platform/registry.js';

// Kept free of the app's texts and error words: the editor page saves through it too, and loads
// nothing of the app's start with it.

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

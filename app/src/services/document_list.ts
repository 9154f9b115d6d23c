import type { DocumentsDirectory, SavedDocument } from '../platform/documents.js';

export type DocumentOrder = 'date' | 'name' | 'size';

/**
 * The documents whose name holds `query` (ignoring case and accents), in `order`: newest, A to Z
 * (as `languageCode` sorts), or largest first.
 */
export function arrangeDocuments(
  documents: readonly SavedDocument[],
  query: string,
  order: DocumentOrder,
  languageCode: string,
): SavedDocument[] {
  const collator = new Intl.Collator(languageCode, { sensitivity: 'base', numeric: true });
  const folded = (text: string) =>
    text
      .normalize('NFD')
      .replace(/\p{Mn}/gu, '')
      .toLocaleLowerCase(languageCode);
  const wanted = folded(query.trim());
  const shown = documents.filter((d) => folded(d.name).includes(wanted));
  const byName = (a: SavedDocument, b: SavedDocument) => collator.compare(a.name, b.name);
  const compare: Record<DocumentOrder, (a: SavedDocument, b: SavedDocument) => number> = {
    date: (a, b) => b.modified.getTime() - a.modified.getTime() || byName(a, b),
    name: byName,
    size: (a, b) => b.size - a.size || byName(a, b),
  };
  return shown.sort(compare[order]);
}

/** Why a new name cannot be taken. */
export type RenameRefusal = 'empty' | 'invalid' | 'taken';

export class RenameRefusedError extends Error {
  constructor(readonly reason: RenameRefusal) {
    super(`The document cannot take that name (${reason}).`);
    this.name = 'RenameRefusedError';
  }
}

/**
 * The file name `typed` makes for `document`: trimmed, with the old extension added when the user
 * left it out. Refuses an empty name, one with a path separator, and one another document has.
 */
export function newDocumentName(
  document: SavedDocument,
  typed: string,
  others: readonly SavedDocument[],
): string {
  let name = typed.trim();
  if (name === '' || name === '.') throw new RenameRefusedError('empty');
  if (/[/\\]/.test(name) || name === '..') throw new RenameRefusedError('invalid');
  const extension = /\.[^.]+$/.exec(document.name)?.[0] ?? '';
  if (extension && !name.toLowerCase().endsWith(extension.toLowerCase())) name += extension;
  const taken = others.some((d) => d.path !== document.path && d.name.toLowerCase() === name.toLowerCase());
  if (taken) throw new RenameRefusedError('taken');
  return name;
}

/**
 * Gives the saved `document` the name `name` in its folder: the copy is written before the old file
 * goes, so a failure on the way loses nothing. Resolves with the new path.
 */
export async function renameDocument(
  documents: DocumentsDirectory,
  document: SavedDocument,
  name: string,
): Promise<string> {
  const path = `${document.path.slice(0, document.path.lastIndexOf('/') + 1)}${name}`;
  if (path === document.path) return path;
  await documents.writeFile(path, await documents.readFile(document.path));
  await documents.deleteFile(document.path);
  return path;
}

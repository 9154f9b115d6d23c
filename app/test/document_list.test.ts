/*
 * Covers the two halves of the document list service: arranging, which filters and sorts a plain
 * array, and renaming, where a typed name is first turned into a valid file name or refused with a
 * reason. The rename itself runs on an in-memory store whose calls are recorded.
 */
import { describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import {
  arrangeDocuments,
  newDocumentName,
  type RenameRefusedError,
  renameDocument,
} from '../src/services/document_list.js';
import { MemoryDocuments } from './support/fake_platform.js';

/**
 * Months count from 0 in a Date, so 11 is December; the day alone decides which document is newer.
 */
const saved = (name: string, size: number, day: number): SavedDocument => ({
  name,
  path: `documents/${name}`,
  size,
  modified: new Date(2026, 11, day),
});
const list = [
  saved('Factura 10.pdf', 300, 2),
  saved('factura 9.pdf', 900, 1),
  saved('Índice.docx', 100, 3),
  saved('zeta.png', 500, 3),
];
const names = (documents: SavedDocument[]) => documents.map((d) => d.name);

describe('arranging Mis documentos', () => {
  // Dates and sizes run from high to low, names from low to high. Names compare numbers by value,
  // so 9 comes before 10, and the search ignores outer spaces, case and accents: "indice" finds
  // "Índice.docx".
  it.each([
    ['date', '', ['Índice.docx', 'zeta.png', 'Factura 10.pdf', 'factura 9.pdf']],
    ['name', '', ['factura 9.pdf', 'Factura 10.pdf', 'Índice.docx', 'zeta.png']],
    ['size', '', ['factura 9.pdf', 'zeta.png', 'Factura 10.pdf', 'Índice.docx']],
    ['name', ' FACTURA ', ['factura 9.pdf', 'Factura 10.pdf']],
    ['date', 'indice', ['Índice.docx']],
    ['date', 'nada', []],
  ] as const)('by %s, searched for %j', (order, query, expected) => {
    expect(names(arrangeDocuments(list, query, order, 'es'))).toEqual(expected);
  });
});

describe('renaming a document', () => {
  const informe = saved('informe.pdf', 1, 1);
  // The old extension is added unless the typed name already ends in it, in either case, so
  // "notas.txt" becomes "notas.txt.pdf". Typing the document's present name is no clash with
  // itself.
  it.each([
    ['  contrato  ', 'contrato.pdf'],
    ['contrato.PDF', 'contrato.PDF'],
    ['informe.pdf', 'informe.pdf'],
    ['notas.txt', 'notas.txt.pdf'],
  ])('%j becomes %j', (typed, expected) => {
    expect(newDocumentName(informe, typed, [informe, saved('otro.pdf', 1, 1)])).toBe(expected);
  });

  // "OTRO" gets its extension before the comparison, and "OTRO.pdf" then clashes with "otro.pdf"
  // because case is ignored.
  it.each([
    ['   ', 'empty'],
    ['a/b', 'invalid'],
    ['..\\x', 'invalid'],
    ['OTRO', 'taken'],
  ])('refuses %j (%s)', (typed, reason) => {
    expect(() => newDocumentName(informe, typed, [informe, saved('otro.pdf', 1, 1)])).toThrow(
      expect.objectContaining({ reason }) as RenameRefusedError,
    );
  });

  it('writes the new file before the old one goes, keeping its bytes', async () => {
    const documents = new MemoryDocuments();
    await documents.writeFile('documents/informe.pdf', new Uint8Array([1, 2, 3]));
    const steps: string[] = [];
    // The originals are bound before they are replaced; the recording versions below call them,
    // and would call themselves without end otherwise.
    const write = documents.writeFile.bind(documents);
    const remove = documents.deleteFile.bind(documents);
    documents.writeFile = async (path, bytes) => {
      steps.push(`write ${path}`);
      await write(path, bytes);
    };
    documents.deleteFile = async (path) => {
      steps.push(`delete ${path}`);
      await remove(path);
    };
    expect(await renameDocument(documents, informe, 'contrato.pdf')).toBe('documents/contrato.pdf');
    expect(steps).toEqual(['write documents/contrato.pdf', 'delete documents/informe.pdf']);
    expect([...documents.files.keys()]).toEqual(['documents/contrato.pdf']);
    expect([...documents.files.get('documents/contrato.pdf')!]).toEqual([1, 2, 3]);
  });
});

/*
 * Runs the signature check screen on real PDFs: jobs create the certificate and sign, the result
 * is saved in an in-memory document store, and the screen is built for that saved document. The
 * tests then compare the lines a reader would see, in the language asked for. Each test gets a new
 * store, registered before any screen is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedDocument } from '../src/platform/documents.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { runJob } from '../src/processing/processing_client.js';
import { buildPdfToolScreen } from '../src/screens/pdf_tools/pdf_tool_screens.js';
import { shadow, until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';
import { makePdf } from './support/pdf_fixtures.js';

let documents: MemoryDocuments;

beforeEach(() => {
  documents = new MemoryDocuments();
  registerPlatform('documents', documents);
});

afterEach(() => {
  for (const el of document.querySelectorAll('check-signatures-screen')) el.remove();
  resetPlatform();
});

/**
 * Goes through the store and looks the file up again by name, because the screen takes a listed
 * document and not bare bytes.
 */
async function saved(name: string, bytes: Uint8Array): Promise<SavedDocument> {
  await documents.writeFile(`documents/${name}`, bytes);
  return (await documents.listFiles()).find((d) => d.name === name) as SavedDocument;
}

async function shownLines(chosen: SavedDocument, languageCode: string): Promise<string[]> {
  const screen = await buildPdfToolScreen('check_signatures', [chosen], languageCode);
  document.body.append(screen);
  // The check ends either in a list of signatures or in a status line, so waiting for one of the
  // two covers both outcomes.
  await until(() => shadow(screen).querySelector('ol, .status'));
  return [...shadow(screen).querySelectorAll('li p, .verdict, .status')].map(
    (p) => p.textContent?.trim() ?? '',
  );
}

describe('Comprobar firmas', () => {
  it('says a self-signed signature is valid, then that a changed copy was modified, in Spanish and English', async () => {
    const identity = await runJob({
      kind: 'create_certificate',
      name: 'Ana Prueba',
      email: 'ana@example.com',
    });
    const signed = await runJob({
      kind: 'sign_pdf_certificate',
      pdf: await makePdf([[595, 842]]),
      identity,
      placement: { pageIndex: 0, rect: [100, 100, 300, 160] },
    });
    const lines = await shownLines(await saved('firmado.pdf', signed), 'es');
    expect(lines).toContain('Firmante: Ana Prueba');
    expect(lines).toContain('Firma válida. El documento no ha cambiado desde que se firmó.');
    expect(lines).toContain('Certificado no reconocido (autofirmado)');

    // The copy leaves the signed bytes as they were; XOR with 1 flips the lowest bit, so byte 10
    // surely differs while the file keeps its length and every offset in it still fits.
    const changed = signed.slice();
    changed[10] = (changed[10] as number) ^ 1;
    const english = await shownLines(await saved('changed.pdf', changed), 'en');
    expect(english).toContain('The document was modified after it was signed.');
    expect(english).not.toContain('Valid signature. The document has not changed since it was signed.');
  });

  it('says when a PDF holds no certificate signature', async () => {
    expect(await shownLines(await saved('plain.pdf', await makePdf([[595, 842]])), 'es')).toEqual([
      'Este PDF no tiene firmas con certificado.',
    ]);
  });
});

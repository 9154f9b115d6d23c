/*
 * Checks that the PDF tools work inside a real module worker: the test posts one fixture, waits
 * for a single message with all the results and inspects them with pdf-lib.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { expect, it } from 'vitest';
import { pageToolsPdf } from './support/page_tools_fixtures.js';

interface Answer {
  locked: Uint8Array;
  wrong: unknown;
  open: Uint8Array;
  marked: Uint8Array;
  error?: string;
}

it('protects, unlocks, numbers and marks in a module worker', async () => {
  const source = await pageToolsPdf('A');
  const worker = new Worker(new URL('./support/pdf_tools_worker.ts', import.meta.url), { type: 'module' });
  // The handler is attached before the source is posted, so the answer can't be missed.
  const answer = new Promise<Answer>((resolve) => {
    worker.onmessage = ({ data }) => resolve(data);
  });
  worker.postMessage(source);
  const { locked, wrong, open, marked, error } = await answer;
  worker.terminate();
  expect(error).toBeUndefined();
  // Decoding as latin1 gives one character per byte, so binary data can be searched as text.
  expect(new TextDecoder('latin1').decode(locked)).toMatch(/\/V\s*5\b/);
  expect(wrong).toBe('password_wrong');
  expect((await PDFDocument.load(open)).getPageCount()).toBe(3);
  const document = await PDFDocument.load(marked);
  expect(document.getPageCount()).toBe(3);
  const embedded = document.context
    .enumerateIndirectObjects()
    .filter(([, object]) => object instanceof PDFDict && object.has(PDFName.of('FontFile2')));
  expect(embedded).toHaveLength(1);
});

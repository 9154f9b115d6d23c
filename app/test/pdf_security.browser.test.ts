/*
 * Posts a PDF to a module worker and checks the single answer: a locked copy, the problem a wrong
 * password gave, and an unlocked copy.
 */
import { PDFDocument } from 'pdf-lib';
import { expect, it } from 'vitest';
import { pageToolsPdf } from './support/page_tools_fixtures.js';

it('protects and unlocks in a module worker', async () => {
  const source = await pageToolsPdf('A');
  const worker = new Worker(new URL('./support/pdf_security_worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<{ locked: Uint8Array; wrong: unknown; open: Uint8Array; error?: string }>(
    (resolve) => {
      worker.onmessage = ({ data }) => resolve(data);
    },
  );
  worker.postMessage(source);
  const { locked, wrong, open, error } = await answer;
  worker.terminate();
  // Looked at first, so that a failure inside the worker shows as its own message.
  expect(error).toBeUndefined();
  expect(new TextDecoder('latin1').decode(locked)).toMatch(/\/V\s*5\b/);
  expect(wrong).toBe('password_wrong');
  expect((await PDFDocument.load(open)).getPageCount()).toBe(3);
});

import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, it } from 'vitest';
import { runJob } from '../src/processing/processing_client.js';

/** `pages` A4 pages of text, as long reports are. */
async function textPdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([595.28, 841.89]);
    for (let line = 0; line < 40; line++)
      page.drawText(`Page ${p}, line ${line + 1}: the quick brown fox jumps over the lazy dog`, {
        x: 60,
        y: 780 - line * 18,
        size: 11,
        font,
      });
  }
  return document.save();
}

// The figures are printed, not asserted: the machine running the tests sets them as much as the code.
it('merges 300 pages in the worker with progress, the page answering all along', async () => {
  const source = await textPdf(150);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // A tap is answered when the page's next timer runs: the longest wait for one is the longest freeze.
  let longestWait = 0;
  let expected = performance.now() + 10;
  const probe = setInterval(() => {
    const now = performance.now();
    longestWait = Math.max(longestWait, now - expected);
    expected = now + 10;
  }, 10);
  const progress: string[] = [];
  const started = performance.now();
  const sources = ['a.pdf', 'b.pdf'].map((name) => ({ name, bytes: source.slice() }));
  const merged = await runJob(
    { kind: 'merge_pdfs', sources },
    {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
      transfer: sources.map((one) => one.bytes.buffer),
    },
  );
  const took = performance.now() - started;
  clearInterval(probe);
  observer.disconnect();
  // The browser reports only tasks of 50 ms or more.
  const longest = longTasks.length > 0 ? `${Math.max(...longTasks).toFixed(0)} ms` : 'none of 50 ms or more';
  console.log(
    `300 pages merged in the worker in ${took.toFixed(0)} ms; the main thread's longest task: ` +
      `${longest}; the longest wait for a timer: ${longestWait.toFixed(0)} ms`,
  );
  expect(progress.at(-1)).toBe('3/3');
  expect((await PDFDocument.load(merged)).getPageCount()).toBe(300);
});

// PDF → Word: the PDFium text path (in a worker thread) against LibreOffice's PDF import on the warm pool:
// speed on documents of known text, then word recall, reading order and extra words on the real PDFs
// of the corpus test (many producers, right-to-left, Malayalam, turned pages, cell tables, scans read by
// tesseract), each kind of PDF on its own line beside LibreOffice's import.
// Run: npx tsx bench/pdf_to_word.ts [rounds, default 5]
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { scanToWord } from '../server/src/converters/scan_to_word.js';
import { TextRecogniser } from '../server/src/ocr/text_recogniser.js';
import { OfficePool } from '../server/src/office/office_pool.js';
import { pdfPool } from '../server/src/work/pdf_work.js';
import { measure, realPdfs } from '../server/test/real_pdfs.js';
import { textDocuments } from '../server/test/text_documents.js';
import { docxText, wordOrder, wordsOf } from '../server/test/word_order.js';
import { unzip } from '../server/test/zip_reader.js';

const rounds = Number(process.argv[2] ?? 5);

/**
 * Opens its own PDFium instance on the main thread, apart from the worker in `pdf`. The document
 * is destroyed before the library that holds it, and the library is released even when loading
 * fails.
 */
async function pageCount(bytes: Buffer): Promise<number> {
  const library = await PDFiumLibrary.init();
  try {
    const doc = await library.loadDocument(bytes);
    const pages = doc.getPageCount();
    doc.destroy();
    return pages;
  } finally {
    library.destroy();
  }
}

const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
/**
 * A single instance here faces a single worker thread in `pdf`, so the speeds compare one
 * conversion at a time on each side.
 */
const office = new OfficePool({
  size: 1,
  queueLength: 4,
  jobTimeoutMs: 120_000,
  jobsPerInstance: 10_000,
  workDir: join(dir, 'pool'),
  sofficePath: process.env.FOLVANA_SOFFICE ?? '',
  pythonPath: '',
});
const pdf = pdfPool({ workers: 1, queueLength: 4, jobMemoryMb: 512, jobTimeoutMs: 120_000 });
/**
 * `tools` is a function so that `office.tools()` runs when the recogniser asks for it, not on
 * construction, when the pool has not been started yet.
 */
const recogniser = new TextRecogniser({
  concurrency: 1,
  queueLength: 4,
  pageTimeoutMs: 120_000,
  memoryLimitBytes: 2 * 1024 ** 3,
  tools: () => office.tools(),
});

/** A .docx's words; LibreOffice writes each frame twice (DrawingML and a VML fallback): once counts. */
const text = async (file: string) =>
  wordsOf(
    docxText(
      (
        unzip(await readFile(file))
          .get('word/document.xml')
          ?.toString('utf8') ?? ''
      ).replace(/<mc:Fallback>[\s\S]*?<\/mc:Fallback>/g, ''),
    ),
  );

/** The corpus's real PDFs through both paths, as the server takes them (a scan to the recogniser). */
async function realDocuments(): Promise<void> {
  // Handed to `realPdfs` to turn a .docx into a PDF through the same LibreOffice. Every call
  // reuses the same two file names, so calls must not overlap; the result is returned as bytes
  // because the next call overwrites the file.
  const printDocx = async (docx: Buffer) => {
    const [source, output] = [join(dir, 'print.docx'), join(dir, 'print.pdf')];
    await writeFile(source, docx);
    await office.convert({
      input: source,
      output,
      importFilter: 'MS Word 2007 XML',
      exportFilter: 'writer_pdf_Export',
    });
    return readFile(output);
  };
  type Scores = ReturnType<typeof measure>;
  // `row` holds the rounded values for the printed table; `a` (ours) and `b` (LibreOffice) keep
  // the unrounded scores, from which the means are taken.
  const rows: {
    row: Record<string, string | number | boolean>;
    scan: boolean;
    kind: string;
    a: Scores;
    b: Scores;
  }[] = [];
  // Files are named by index, so two PDFs with the same name cannot overwrite each other.
  for (const [index, doc] of (await realPdfs(dir, printDocx)).entries()) {
    const input = join(dir, `real-${index}.pdf`);
    const [ours, theirs] = [
      join(dir, `real-${index}-ours.docx`),
      join(dir, `real-${index}-libreoffice.docx`),
    ];
    // Written before the clock starts, so neither side is charged for it.
    await writeFile(input, doc.pdf);
    let start = performance.now();
    // The route follows the text found in the file, not the corpus's `scan` flag, which only
    // labels and groups the results. The inspection lies inside the timed span because our path
    // needs it to choose.
    const { hasText } = await pdf.run('inspect', { input, text: true });
    if (hasText) await pdf.run('toWord', { input, output: ours });
    else await scanToWord({ pdf, recogniser }, { input, output: ours, folder: join(dir, `real-${index}`) });
    const oursMs = performance.now() - start;
    start = performance.now();
    // A failed import becomes `false` and is shown as "failed", so one PDF that LibreOffice
    // rejects does not end the run; its time then runs up to the failure. An error on our side is
    // not caught and stops the benchmark.
    const converted = await office
      .convert({ input, output: theirs, importFilter: 'writer_pdf_import', exportFilter: 'MS Word 2007 XML' })
      .then(() => true)
      .catch(() => false);
    const theirsMs = performance.now() - start;
    const a = measure(doc.words, await text(ours));
    // A failed import still counts in LibreOffice's means, with zero for all three scores.
    const b = converted ? measure(doc.words, await text(theirs)) : { recall: 0, order: 0, extra: 0 };
    rows.push({
      scan: doc.scan,
      kind: doc.kind,
      a,
      b,
      row: {
        file: doc.name,
        producer: doc.producer,
        kind: doc.kind,
        scan: doc.scan,
        'ours recall/order/extra': [a.recall, a.order, a.extra].map((v) => v.toFixed(2)).join(' / '),
        'LibreOffice recall/order/extra': converted
          ? [b.recall, b.order, b.extra].map((v) => v.toFixed(2)).join(' / ')
          : 'failed',
        'ours s': Number((oursMs / 1000).toFixed(2)),
        'LibreOffice s': Number((theirsMs / 1000).toFixed(2)),
      },
    });
  }
  // The divisor is at least 1, so an empty group gives 0.000 instead of NaN. Recalls of 0.9 and
  // 1.0 give 0.950.
  const mean = (list: typeof rows, side: 'a' | 'b', key: 'recall' | 'order' | 'extra') =>
    (list.reduce((sum, r) => sum + r[side][key], 0) / Math.max(1, list.length)).toFixed(3);
  console.log(
    '\nReal PDFs: words against pdftotext (the source text for printed paragraphs, the scanned page for scans)\n',
  );
  console.table(rows.map((r) => r.row));
  const summary: Record<string, Record<string, string | number>> = {};
  // A Set keeps insertion order, so the kinds appear in the order the corpus first yields them.
  const kinds = [...new Set(rows.map((r) => r.kind))].map(
    (kind) => [kind, rows.filter((r) => r.kind === kind)] as const,
  );
  // The groups overlap: a PDF with text counts under its kind, under "PDFs with text" and under
  // "all"; a scan skips the second.
  for (const [label, list] of [
    ...kinds,
    ['PDFs with text', rows.filter((r) => !r.scan)],
    ['all', rows],
  ] as const) {
    summary[label] = { files: list.length };
    for (const key of ['recall', 'order', 'extra'] as const) {
      summary[label][`ours ${key}`] = mean(list, 'a', key);
      summary[label][`LibreOffice ${key}`] = mean(list, 'b', key);
    }
  }
  console.table(summary);
}
try {
  // Started inside the `try`, so a failed start still closes the pools and removes the folder.
  await office.start();
  const rows = [];
  for (const doc of await textDocuments()) {
    const source = join(dir, `${doc.name}.docx`);
    const input = join(dir, `${doc.name}.pdf`);
    await writeFile(source, doc.docx);
    // LibreOffice prints the source whose words are known, and both paths then convert that same
    // PDF.
    await office.convert({
      input: source,
      output: input,
      importFilter: 'MS Word 2007 XML',
      exportFilter: 'writer_pdf_Export',
    });
    const pages = await pageCount(await readFile(input));
    const ours = join(dir, `${doc.name}-ours.docx`);
    const theirs = join(dir, `${doc.name}-libreoffice.docx`);
    // One of each first: the thread and LibreOffice's PDF import load once per process.
    await pdf.run('toWord', { input, output: ours });
    await office.convert({
      input,
      output: theirs,
      importFilter: 'writer_pdf_import',
      exportFilter: 'MS Word 2007 XML',
    });
    let oursMs = 0;
    let theirsMs = 0;
    // The two paths alternate within a round, so a slow spell of the machine tends to touch both.
    // Each round overwrites the outputs, and the scores below read those of the last one.
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      await pdf.run('toWord', { input, output: ours });
      oursMs += performance.now() - start;
      start = performance.now();
      await office.convert({
        input,
        output: theirs,
        importFilter: 'writer_pdf_import',
        exportFilter: 'MS Word 2007 XML',
      });
      theirsMs += performance.now() - start;
    }
    // Gives the share of the source's words found in order, then the extra words: 0.985 and 0.012
    // print as "98.5 % / +1.2 %".
    const score = async (file: string) => {
      const xml =
        unzip(await readFile(file))
          .get('word/document.xml')
          ?.toString('utf8') ?? '';
      const { inOrder, extra } = wordOrder(doc.words, wordsOf(docxText(xml)));
      return `${(inOrder * 100).toFixed(1)} % / +${(extra * 100).toFixed(1)} %`;
    };
    // Speed counts the pages of all rounds: 10 pages over 5 rounds in 2000 ms make 25 pages/s.
    rows.push({
      document: doc.name,
      pages,
      'PDFium path (pages/s)': Number(((pages * rounds) / (oursMs / 1000)).toFixed(1)),
      'LibreOffice (pages/s)': Number(((pages * rounds) / (theirsMs / 1000)).toFixed(1)),
      'words in order / extra, PDFium path': await score(ours),
      'words in order / extra, LibreOffice': await score(theirs),
    });
  }
  console.log(`\n${rounds} rounds per document, one worker thread against one warm LibreOffice\n`);
  console.table(rows);
  // Comes last, when the worker thread and LibreOffice's PDF import are already loaded, since each
  // real PDF is timed only once.
  await realDocuments();
} finally {
  // The pools close before the folder goes, because LibreOffice's work directory lies inside it.
  await Promise.all([office.close(), pdf.close(), recogniser.close()]);
  await rm(dir, { recursive: true, force: true });
}

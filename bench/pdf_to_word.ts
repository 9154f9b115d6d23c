// PDF → Word: the PDFium text path (in a worker thread) against LibreOffice's PDF import on the warm pool.
// Run: npx tsx bench/pdf_to_word.ts [rounds, default 5]
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { OfficePool } from '../server/src/office/office_pool.js';
import { pdfPool } from '../server/src/pdf_to_word/pdf_plugin.js';
import { textDocuments } from '../server/test/text_documents.js';
import { docxText, wordOrder, wordsOf } from '../server/test/word_order.js';
import { unzip } from '../server/test/zip_reader.js';

const rounds = Number(process.argv[2] ?? 5);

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
try {
  await office.start();
  const rows = [];
  for (const doc of await textDocuments()) {
    const source = join(dir, `${doc.name}.docx`);
    const input = join(dir, `${doc.name}.pdf`);
    await writeFile(source, doc.docx);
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
    const score = async (file: string) => {
      const xml =
        unzip(await readFile(file))
          .get('word/document.xml')
          ?.toString('utf8') ?? '';
      const { inOrder, extra } = wordOrder(doc.words, wordsOf(docxText(xml)));
      return `${(inOrder * 100).toFixed(1)} % / +${(extra * 100).toFixed(1)} %`;
    };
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
} finally {
  await Promise.all([office.close(), pdf.close()]);
  await rm(dir, { recursive: true, force: true });
}

/*
 * Checks that conversions keep a document's content, by sending files through the server's own
 * routes and reading the answers back. Most PDF inputs are first printed from generated Word
 * documents, so the expected text is known; the result is unzipped and its document XML, or the
 * text PDFium finds in a PDF, is compared with the source. One server with warm LibreOffice
 * instances and one scratch folder are shared by all tests and set up before any runs. The PDF to
 * Word group converts its sample documents once and keeps the results for several tests.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import CFB from 'cfb';
import {
  CommentRangeEnd,
  CommentRangeStart,
  CommentReference,
  Document,
  Packer,
  Paragraph,
  TextRun,
} from 'docx';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/setup.mjs';
import { fixture, multipart, type TestServer, testServer } from './helpers.js';
import { rawPdf } from './pdf_writer.js';
import { scanOf } from './scanned.js';
import { type TextDocument, textDocuments } from './text_documents.js';
import { docxText, wordOrder, wordsOf } from './word_order.js';
import { unzip } from './zip_reader.js';

/**
 * Turns execFile into a promise that rejects when the program exits with an error or is killed at
 * its time-out.
 */
const run = promisify(execFile);
let server: TestServer;
let scratch: string;

function post(url: string, field: string, filename: string, content: Buffer, lang = 'en') {
  return server.app.inject({ method: 'POST', url, ...multipart({ lang }, { field, filename, content }) });
}

async function pdfText(bytes: Buffer): Promise<string> {
  const library = await PDFiumLibrary.init();
  try {
    const doc = await library.loadDocument(bytes);
    // The text is gathered into a plain string before the document and the library are destroyed,
    // since the page objects belong to them.
    const text = [...doc.pages()].map((page) => page.getText()).join('\n');
    doc.destroy();
    return text;
  } finally {
    library.destroy();
  }
}

/** The PDF LibreOffice prints from a Word document. */
async function printed(docx: Buffer): Promise<Buffer> {
  const res = await post('/convert/word-to-pdf', 'file', 'source.docx', docx);
  // Checked here so that a failed print stops the test at its cause, and not later as a puzzling
  // difference in the text.
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

/** A paragraph of Malayalam: conjuncts, vowel signs drawn before their consonant, chillu letters. */
const malayalam =
  'കേരളത്തിലെ ഓരോ ഗ്രാമത്തിലും ഒരു വായനശാലയുണ്ട്, അവിടെ കുട്ടികളും മുതിർന്നവരും വൈകുന്നേരങ്ങളിൽ പത്രങ്ങളും പുസ്തകങ്ങളും വായിക്കാൻ ഒത്തുകൂടുന്നു. പുതിയ കെട്ടിടം അടുത്ത മാസം തുറക്കും, അതിൽ നാല്പത് മേശകളും നല്ല വെളിച്ചവും ഉണ്ടാകും.';

/** The paragraph in Noto Sans Malayalam, printed by LibreOffice. */
async function printedMalayalam(): Promise<Buffer> {
  // The size is in half-points, so 24 is 12 point.
  const run = new TextRun({ text: malayalam, font: 'Noto Sans Malayalam', size: 24 });
  const source = new Document({ sections: [{ children: [new Paragraph({ children: [run] })] }] });
  return printed(await Packer.toBuffer(source));
}

/** The paragraph printed by Chromium, which draws shaped text glyph by glyph. */
async function browserMalayalam(): Promise<Buffer> {
  const page = join(scratch, 'malayalam.html');
  const pdf = join(scratch, 'malayalam-chromium.pdf');
  await writeFile(
    page,
    `<!doctype html><meta charset="utf-8"><p style="font: 16px 'Noto Sans Malayalam'; width: 400px">${malayalam}</p>`,
  );
  // Chromium will not start its sandbox as root, which is common in containers. The optional call
  // covers platforms where Node has no getuid.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  // Chromium writes the PDF to the path given on its command line, so the file is read only after
  // the process has ended.
  await run(
    chromiumPath(),
    ['--headless', ...sandbox, '--disable-gpu', '--no-pdf-header-footer', `--print-to-pdf=${pdf}`, page],
    { timeout: 60_000 },
  );
  return readFile(pdf);
}

beforeAll(async () => {
  server = await testServer({ poolSize: 2, jobTimeoutMs: 60_000 });
  // Starting the converter here keeps the start-up time of LibreOffice out of the first test.
  await server.app.officeConverter.start();
  scratch = await mkdtemp(join(tmpdir(), 'folvana-fidelity-'));
});

afterAll(async () => {
  // The optional call lets clean-up go on to the scratch folder when the setup failed before there
  // was a server.
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** An encrypted .docx, .xlsx or .pptx as Office writes it: a compound file, not a zip package. */
function encryptedPackage(): Buffer {
  const file = CFB.utils.cfb_new();
  CFB.utils.cfb_add(file, '/EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]));
  // The payload is 4096 bytes of the same value and no real encrypted document, so the expected
  // answer depends on recognising the container, not on trying to open it.
  CFB.utils.cfb_add(file, '/EncryptedPackage', Buffer.alloc(4096, 7));
  return Buffer.from(CFB.write(file, { type: 'buffer' }) as Uint8Array);
}

describe('password-protected files', () => {
  // Each case holds a title, the route, the route's upload field and the content. The content is
  // either the name of a fixture or a function, told apart by type when the test runs.
  const cases: [string, string, string, string | (() => Buffer)][] = [
    ['an encrypted workbook', '/convert/excel-to-pdf', 'file_excel', encryptedPackage],
    ['an encrypted document', '/convert/word-to-pdf', 'file', encryptedPackage],
    ['an encrypted presentation', '/convert/powerpoint-to-pdf', 'file_pptx', encryptedPackage],
    ['an encrypted Word 97 document', '/convert/word-to-pdf', 'file', 'protegido.doc'],
    ['an encrypted Excel 97 workbook', '/convert/excel-to-pdf', 'file_excel', 'protegida.xls'],
    ['a PDF with an open password, to Word', '/convert/pdf-to-word', 'file_pdf', 'protegido.pdf'],
    ['a PDF with an open password, to PowerPoint', '/convert/pdf-to-powerpoint', 'file_pdf', 'protegido.pdf'],
  ];
  it.each(cases)(
    'answers 422 with the password message for %s, in English and German',
    async (_, url, field, source) => {
      const content = typeof source === 'string' ? await fixture(source) : source();
      // The upload name has no extension, so it gives no hint of the format; the answer has to
      // come from the route and the bytes.
      const en = await post(url, field, 'protegido', content, 'en');
      expect(en.statusCode).toBe(422);
      // Only the start of the message is fixed, so further advice may follow it.
      expect(en.body).toMatch(/^The file is protected with a password\./);
      const de = await post(url, field, 'protegido', content, 'de');
      expect(de.statusCode).toBe(422);
      expect(de.body).toMatch(/^Die Datei ist mit einem Kennwort geschützt\./);
    },
  );

  it('still calls an unencrypted compound file of no Office kind the wrong kind', async () => {
    const file = CFB.utils.cfb_new();
    // The counterpart of the cases above: it is also a compound file, but it has neither
    // encryption stream. It must give 415 for the wrong kind and not 422 for a password.
    CFB.utils.cfb_add(file, '/Something', Buffer.from('nothing'));
    const res = await post(
      '/convert/excel-to-pdf',
      'file_excel',
      'x.xls',
      Buffer.from(CFB.write(file, { type: 'buffer' }) as Uint8Array),
    );
    expect(res.statusCode).toBe(415);
  });
});

describe('Word documents with review comments', () => {
  it('converts on the warm pool, without a cold LibreOffice', async () => {
    // The range start, the range end and the reference all use id 0, which ties them to the one
    // comment in the list.
    const doc = new Document({
      comments: {
        children: [
          { id: 0, author: 'Revisora', date: new Date(0), children: [new Paragraph('Revisar esta cifra.')] },
        ],
      },
      sections: [
        {
          children: [
            new Paragraph({
              children: [
                new CommentRangeStart(0),
                new TextRun('El importe total asciende a mil euros.'),
                new CommentRangeEnd(0),
                new TextRun({ children: [new CommentReference(0)] }),
              ],
            }),
          ],
        },
      ],
    });
    // The count covers the server's whole life, so the test compares it with its value just before
    // the job. An unchanged count with a good PDF means that a warm instance did the work.
    const coldBefore = server.app.officeConverter.coldConversions;
    const pdf = await printed(await Packer.toBuffer(doc));
    expect(server.app.officeConverter.coldConversions).toBe(coldBefore);
    expect(await pdfText(pdf)).toContain('El importe total asciende a mil euros.');
  });
});

describe('PDF to Word', () => {
  let documents: TextDocument[];
  // Filled once by the beforeAll below and read by the following tests under the document's name.
  // The names "contract" and "table-and-picture" are used directly, so textDocuments() must keep
  // supplying them.
  const results = new Map<string, { pdf: Buffer; docx: Buffer; xml: string }>();

  // Runs after the file's own beforeAll, so the server and its converter are already up. Each
  // document goes from Word to PDF and back to Word, one after another.
  beforeAll(async () => {
    documents = await textDocuments();
    for (const doc of documents) {
      const pdf = await printed(doc.docx);
      const res = await post('/convert/pdf-to-word', 'file_pdf', `${doc.name}.pdf`, pdf);
      expect(res.statusCode).toBe(200);
      const xml = unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '';
      results.set(doc.name, { pdf, docx: res.rawPayload, xml });
    }
  });

  it('rebuilds flowing paragraphs in reading order, with no text boxes or frames', () => {
    const rows = documents.map((doc) => {
      const { xml } = results.get(doc.name) as { xml: string };
      // These elements are the ways a Word file can place text at a fixed spot. Text held in them
      // would match the words and still not flow when edited.
      expect(xml).not.toMatch(/<w:txbxContent|<w:framePr|<v:textbox|<wps:txbx/);
      // Two figures are needed: inOrder falls when words are lost or moved, and extra rises when
      // words are added or repeated.
      const { inOrder, extra } = wordOrder(doc.words, wordsOf(docxText(xml)));
      return { document: doc.name, inOrder, extra };
    });
    // The figures of all documents are printed before the thresholds are checked, so one document
    // that falls short does not hide the numbers of the rest.
    console.table(rows);
    for (const row of rows) {
      expect(row.inOrder, row.document).toBeGreaterThanOrEqual(0.98);
      expect(row.extra, row.document).toBeLessThanOrEqual(0.05);
    }
  });

  it('keeps headings larger than the body, bold text bold, the table and the picture', () => {
    for (const doc of documents) {
      const { xml } = results.get(doc.name) as { xml: string };
      const paragraphs = xml.split('</w:p>');
      // Finds the paragraph whose whole text equals the heading and reads its first font size.
      // Splitting removed the closing tag, so it is put back for docxText. A heading that is
      // missing gives 0, which can never be larger than the body, so the test fails as it should.
      const sizeOf = (text: string) => {
        const p = paragraphs.find((x) => docxText(`${x}</w:p>`).trim() === text);
        return Number(/<w:sz w:val="(\d+)"/.exec(p ?? '')?.[1] ?? 0);
      };
      // The last piece of the split is what follows the final paragraph, so the one before it is
      // the last paragraph, taken here as body text.
      const body = Number(/<w:sz w:val="(\d+)"/.exec(paragraphs.at(-2) ?? '')?.[1] ?? 0);
      for (const heading of doc.headings) expect(sizeOf(heading), heading).toBeGreaterThan(body);
      for (const bold of doc.bold) {
        // Looks for one run that holds the whole bold phrase. When there is none, the empty string
        // fails the check below.
        const run = xml.split('</w:r>').find((r) => docxText(r).includes(bold)) ?? '';
        expect(run, bold).toContain('<w:b/>');
      }
    }
    const report = results.get('table-and-picture')?.xml ?? '';
    expect(report).toContain('<w:tbl>');
    expect(report).toContain('<w:drawing>');
    // Page breaks: the contract's second page starts on a new page.
    expect(results.get('contract')?.xml).toContain('<w:pageBreakBefore/>');
  });

  it('gives a .docx that LibreOffice opens and prints with the same words', async () => {
    for (const doc of documents) {
      const { docx, pdf } = results.get(doc.name) as { docx: Buffer; pdf: Buffer };
      // The rebuilt Word file is printed again and compared PDF with PDF, so both word lists pass
      // through the same text extraction and its habits cancel out.
      const again = await printed(docx);
      const { inOrder, extra } = wordOrder(wordsOf(await pdfText(pdf)), wordsOf(await pdfText(again)));
      expect(inOrder, doc.name).toBeGreaterThanOrEqual(0.98);
      expect(extra, doc.name).toBeLessThanOrEqual(0.05);
    }
  });

  it('reads the text of a scanned PDF into paragraphs, each page picture kept after its text', async () => {
    const { pdf } = results.get('contract') as { pdf: Buffer };
    // The scan is made from the contract's PDF, whose own text then serves as the expected
    // reading.
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'escaneo.pdf', await scanOf(pdf));
    expect(res.statusCode).toBe(200);
    const files = unzip(res.rawPayload);
    // LibreOffice names itself in the properties of files it writes, so its absence shows that
    // this result was not written by LibreOffice.
    expect(files.get('docProps/app.xml')?.toString('utf8')).not.toContain('LibreOffice');
    const xml = files.get('word/document.xml')?.toString('utf8') ?? '';
    const { inOrder, extra } = wordOrder(wordsOf(await pdfText(pdf)), wordsOf(docxText(xml)));
    // A little lower than the 0.98 asked of PDFs with real text, because recognising text in a
    // picture may misread a few words.
    expect(inOrder).toBeGreaterThanOrEqual(0.95);
    expect(extra).toBeLessThanOrEqual(0.05);
    // The clauses stay paragraphs of their own, under their headings.
    const paragraphs = docxText(xml).split('\n').filter(Boolean);
    expect(paragraphs).toContain('Clause 1');
    // A lower bound on the paragraph count catches a result in which the clauses have run together
    // into a few long blocks.
    expect(paragraphs.length).toBeGreaterThan(20);
    expect(xml).toContain('<w:pStyle w:val="Heading1"/>');
    // One picture for each page. With no picture at all, match gives null, which also fails this
    // check.
    expect(xml.match(/<w:drawing>/g)).toHaveLength(2);
    expect(xml).not.toMatch(/<w:txbxContent|<wps:wsp|<v:shape/);
  });

  it('keeps the picture of a scanned page without text, and nothing else', async () => {
    const scan = await PDFDocument.create();
    const picture = await scan.embedPng(
      await sharp({ create: { width: 400, height: 300, channels: 3, background: '#d0d0d0' } })
        .png()
        .toBuffer(),
    );
    // Page and picture have the same size, so the picture covers the page and there is no text to
    // find.
    scan.addPage([400, 300]).drawImage(picture, { x: 0, y: 0, width: 400, height: 300 });
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'gris.pdf', Buffer.from(await scan.save()));
    expect(res.statusCode).toBe(200);
    const xml = unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '';
    // An empty result matters here: text recognition must not invent words from a plain grey area.
    expect(docxText(xml).trim()).toBe('');
    expect(xml.match(/<w:drawing>/g)).toHaveLength(1);
  });

  it('reads right-to-left text in its own order, ligatures and all', async () => {
    const text =
      'تسجل كل معاملة في دفتر الأستاذ في يوم حدوثها ويغلق الدفتر في نهاية كل شهر بعد مراجعة الأرصدة مع كشوف الحساب المصرفية وترفع الفروق التي لا يمكن تفسيرها خلال أسبوع إلى لجنة المالية';
    const source = new Document({
      sections: [
        {
          children: [
            new Paragraph({
              bidirectional: true,
              children: [new TextRun({ text, rightToLeft: true, font: 'Noto Naskh Arabic', size: 24 })],
            }),
          ],
        },
      ],
    });
    const pdf = await printed(await Packer.toBuffer(source));
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'arabe.pdf', pdf);
    expect(res.statusCode).toBe(200);
    const xml = unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '';
    // Full equality covers two things a PDF does not promise: letters in reading order and not in
    // drawn order, and ligatures turned back into their separate letters.
    expect(docxText(xml).trim()).toBe(text);
    // Correct letters are not enough; the run must also be marked right-to-left for Word to lay it
    // out that way.
    expect(xml).toContain('<w:rtl/>');
  });

  // The table holds the functions and not their results. It is built while tests are being
  // collected, before beforeAll has set the server and the scratch folder that these functions
  // need.
  it.each([
    ['LibreOffice', printedMalayalam],
    ['Chromium', browserMalayalam],
  ])('reads Malayalam printed by %s word for word, its conjuncts whole', async (_, print) => {
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'malayalam.pdf', await print());
    expect(res.statusCode).toBe(200);
    const xml = unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '';
    // Compared letter for letter with the source string, so a vowel sign left in its drawn
    // position or a broken conjunct fails the test.
    expect(docxText(xml).trim()).toBe(malayalam);
  });

  it('keeps a page of drawings only as a picture of itself, not as LibreOffice’s shapes', async () => {
    // Draws 600 bars with a line on each, in 10 rows of 60. Bar 61 is at x = 60 + 8 = 68 and y =
    // 100 + 60 = 160, with height 10 + (2257 % 45) = 17. The grid ends at x 540 and stays below y
    // 700, inside the 595 by 842 page. No text is drawn.
    const bars = Array.from({ length: 600 }, (_, i) => {
      const x = 60 + (i % 60) * 8;
      const y = 100 + Math.floor(i / 60) * 60;
      return `0.${i % 9} 0.3 0.6 rg ${x} ${y} 6 ${10 + ((i * 37) % 45)} re f ${x} ${y} m ${x + 8} ${y + 20} l S`;
    });
    const pdf = rawPdf([{ width: 595, height: 842, content: bars.join('\n') }]);
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'grafico.pdf', pdf);
    expect(res.statusCode).toBe(200);
    const files = unzip(res.rawPayload);
    expect(files.get('docProps/app.xml')?.toString('utf8')).not.toContain('LibreOffice');
    const xml = files.get('word/document.xml')?.toString('utf8') ?? '';
    // The 1200 shapes must become a single picture; the next check rules out shapes kept beside
    // it.
    expect(xml.match(/<w:drawing>/g)).toHaveLength(1);
    expect(xml).not.toMatch(/<w:txbxContent|<wps:wsp|<v:shape/);
  });

  it('refuses a damaged PDF as unreadable', async () => {
    const path = join(scratch, 'roto.pdf');
    // The header is that of a real PDF and the rest is the letter A. The file therefore passes as
    // a PDF by its first bytes and fails only when it is read, which is why 422 is expected and
    // not 415.
    await writeFile(path, Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 0x41)]));
    const res = await post('/convert/pdf-to-word', 'file_pdf', 'roto.pdf', await readFile(path));
    expect(res.statusCode).toBe(422);
    expect(res.body).toMatch(/could not be read/);
  });
});

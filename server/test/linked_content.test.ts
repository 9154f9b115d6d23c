/*
 * Converts office documents that point at files on the server's disk and checks that nothing of
 * those files reaches the resulting PDF. `beforeAll` writes the canaries, starts one converter and
 * fills `documents`, using that converter for the legacy formats. The tests post the documents to
 * the conversion routes and search the answers for magenta pixels, canary words or image objects.
 * A further test reads the settings in the converter's profile, and the last suites link pictures
 * of the system itself. All suites share the one server, so the order within `beforeAll` matters.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PDFDocument, PDFName, PDFRawStream, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, type TestServer, testServer } from './helpers.js';
import {
  docxLinking,
  docxWithSvg,
  pptxLinking,
  rtfLinking,
  xlsxLinking,
  xlsxWithText,
} from './linked_documents.js';

/**
 * Documents that link files of the server's disk must not bring them into what they are converted
 * to. The canaries are a magenta picture, a PDF with a word and a workbook with another, in a folder
 * outside the work folder that the server's own user can read.
 */
let server: TestServer;
let canaries: string;
/**
 * Keyed by the names in the test table. The table is read before any hook runs, so it can hold
 * only the names; the contents need the canaries' folder and a running converter.
 */
const documents: Record<string, Buffer> = {};
/**
 * Two different words, so a failure shows whether the PDF or the workbook came through.
 */
const magic = { pdfWord: 'CANARYPDF', cellWord: 'CANARYCELL' };

function magentaPng(): Promise<Buffer> {
  const magenta = { r: 255, g: 0, b: 255 };
  return sharp({ create: { width: 64, height: 64, channels: 3, background: magenta } })
    .png()
    .toBuffer();
}

/**
 * The PDF is magenta all over and also bears its word, so it would be noticed whether it came in
 * as a picture or as text.
 */
async function canaryFiles(dir: string): Promise<void> {
  await writeFile(join(dir, 'canary.png'), await magentaPng());
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([200, 200]);
  page.drawRectangle({ x: 0, y: 0, width: 200, height: 200, color: rgb(1, 0, 1) });
  page.drawText(magic.pdfWord, {
    x: 10,
    y: 100,
    size: 24,
    font: await pdf.embedFont(StandardFonts.Helvetica),
  });
  await writeFile(join(dir, 'canary.pdf'), await pdf.save());
  await writeFile(join(dir, 'canary.xlsx'), xlsxWithText(magic.cellWord));
}

/** Magenta pixels on the rendered pages, and the pages' text. */
async function looksAt(pdf: Buffer): Promise<{ magenta: number; text: string }> {
  const library = await PDFiumLibrary.init();
  try {
    const doc = await library.loadDocument(pdf);
    let magenta = 0;
    let text = '';
    for (const page of doc.pages()) {
      text += page.getText();
      // At scale 1 a point becomes a pixel, with four bytes to each.
      const { data } = await page.render({ scale: 1, render: 'bitmap' });
      for (let i = 0; i < data.length; i += 4) {
        // The limits leave room for small colour shifts in the conversion. The first and third
        // byte are tested alike, so it makes no difference whether red or blue comes first.
        if (data[i] > 230 && data[i + 1] < 30 && data[i + 2] > 230) magenta++;
      }
    }
    // The document is released before the library that holds it.
    doc.destroy();
    return { magenta, text };
  } finally {
    library.destroy();
  }
}

/** A legacy binary copy made by the converter itself, which cannot see the canaries, so the links stay links. */
async function legacyCopy(
  source: Buffer,
  from: string,
  to: string,
  importFilter: string,
  exportFilter: string,
) {
  const dir = await mkdtemp(join(tmpdir(), 'folvana-legacy-'));
  try {
    await writeFile(join(dir, `in.${from}`), source);
    await server.app.officeConverter.convert({
      input: join(dir, `in.${from}`),
      output: join(dir, `out.${to}`),
      importFilter,
      exportFilter,
    });
    // The `await` is needed: without it `finally` would remove the folder while the file was still
    // being read.
    return await readFile(join(dir, `out.${to}`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// The order counts: the canaries exist before the documents that name them, the converter runs
// before `legacyCopy` uses it, and each modern document is stored before its legacy copy is made
// from it.
beforeAll(async () => {
  canaries = await mkdtemp(join(tmpdir(), 'folvana-canary-'));
  await canaryFiles(canaries);
  // The helper's default is a pool of 0; these tests need one converter.
  server = await testServer({ poolSize: 1, jobTimeoutMs: 60_000 });
  await server.app.officeConverter.start();

  // The folder's path begins with a slash, so the address gets three in a row, as a file URL
  // without a host has.
  const absolute = [`file://${canaries}/canary.png`, `file://${canaries}/canary.pdf`];
  // Enough steps up to reach the root from wherever the converter keeps its input.
  const up = '../'.repeat(20);
  // The leading slash is cut so that the path continues the steps up: "/tmp/x" becomes
  // "../../tmp/x" with as many steps as `up` has. Steps beyond the root stay at the root, so too
  // many do no harm.
  const relative = [`${up}${canaries.slice(1)}/canary.png`, `${up}${canaries.slice(1)}/canary.pdf`];
  documents['docx, absolute r:link'] = docxLinking(absolute);
  documents['docx, relative r:link'] = docxLinking(relative);
  // RTF gets plain paths here, where the other formats get file URLs.
  documents['rtf, INCLUDEPICTURE'] = rtfLinking([`${canaries}/canary.png`, `${canaries}/canary.pdf`]);
  documents['pptx, linked picture'] = pptxLinking(absolute);
  documents['xlsx, linked picture and external workbook'] = xlsxLinking(
    absolute,
    `file://${canaries}/canary.xlsx`,
  );
  documents['doc, linked picture'] = await legacyCopy(
    documents['docx, absolute r:link'],
    'docx',
    'doc',
    'MS Word 2007 XML',
    'MS Word 97',
  );
  documents['xls, linked picture and external workbook'] = await legacyCopy(
    documents['xlsx, linked picture and external workbook'],
    'xlsx',
    'xls',
    'Calc MS Excel 2007 XML',
    'MS Excel 97',
  );
  documents['ppt, linked picture'] = await legacyCopy(
    documents['pptx, linked picture'],
    'pptx',
    'ppt',
    'Impress MS PowerPoint 2007 XML',
    'MS PowerPoint 97',
  );
}, 180_000);

afterAll(async () => {
  // Spares a second error when `beforeAll` failed before there was a server.
  await server?.close();
  await rm(canaries, { recursive: true, force: true });
});

describe('documents that link local files', () => {
  // A row holds the key in `documents`, the route, the form field that route is sent and the file
  // name with the matching extension.
  it.each([
    ['docx, absolute r:link', '/convert/word-to-pdf', 'file', 'a.docx'],
    ['docx, relative r:link', '/convert/word-to-pdf', 'file', 'a.docx'],
    ['rtf, INCLUDEPICTURE', '/convert/word-to-pdf', 'file', 'a.rtf'],
    ['doc, linked picture', '/convert/word-to-pdf', 'file', 'a.doc'],
    ['pptx, linked picture', '/convert/powerpoint-to-pdf', 'file_pptx', 'a.pptx'],
    ['ppt, linked picture', '/convert/powerpoint-to-pdf', 'file_pptx', 'a.ppt'],
    ['xlsx, linked picture and external workbook', '/convert/excel-to-pdf', 'file_excel', 'a.xlsx'],
    ['xls, linked picture and external workbook', '/convert/excel-to-pdf', 'file_excel', 'a.xls'],
  ])('%s: converted without what it links', async (name, url, field, filename) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      ...multipart({ lang: 'es' }, { field, filename, content: documents[name] }),
    });
    // Refusing the document is as good as converting it without the links, so any 4xx status
    // passes. A 5xx fails, since a crash is no refusal.
    if (res.statusCode !== 200) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      return;
    }
    // The raw bytes are used because a PDF would not survive being read as a string.
    const { magenta, text } = await looksAt(res.rawPayload);
    expect(magenta).toBe(0);
    expect(text).not.toContain(magic.pdfWord);
    expect(text).not.toContain(magic.cellWord);
  });

  it('keeps LibreOffice itself from updating links and running macros', async () => {
    const [instance] = server.app.officeConverter.instances();
    // Reads the settings from the converter's profile on disk. With a pool of one, `slot-0` is the
    // instance to look at. If no folder begins with `office-`, the empty name leads to a path that
    // cannot be read, and the test fails there.
    const settings = await readFile(
      join(
        server.workDir,
        (await server.workDirEntries()).find((e) => e.startsWith('office-')) ?? '',
        'slot-0',
        'profile',
        'user',
        'registrymodifications.xcu',
      ),
      'utf8',
    );
    expect(instance).toBeDefined();
    // Writer and Calc expect different values for the setting of the same name, so the two entries
    // cannot share one.
    for (const [path, name, value] of [
      ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'true'],
      ['/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'true'],
      ['/org.openoffice.Office.Writer/Content/Update', 'Link', '0'],
      ['/org.openoffice.Office.Calc/Content/Update', 'Link', '1'],
    ]) {
      // The element is compared as one exact string: another order of attributes or a line break
      // inside it would fail the test too.
      expect(settings).toContain(
        `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`,
      );
    }
  });
});

/** A Word document converted to PDF, which must succeed. */
async function wordToPdf(filename: string, content: Buffer): Promise<Buffer> {
  // The status is checked here so that a refusal, which holds no pictures either, cannot pass for
  // a clean conversion.
  const res = await server.app.inject({
    method: 'POST',
    url: '/convert/word-to-pdf',
    ...multipart({}, { field: 'file', filename, content }),
  });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

/** Pictures in a PDF: its image objects. */
async function pictureCount(pdf: Buffer): Promise<number> {
  // Counts image streams among the PDF's objects. pdf-lib keeps one object for each name, which is
  // why `===` works on them. A picture used twice counts once and a soft mask counts as a picture
  // of its own; the tests ask only whether the number is zero.
  const doc = await PDFDocument.load(pdf);
  return doc.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    ).length;
}

describe('documents that include a picture of the system the converter runs on', () => {
  // An icon LibreOffice itself installs: there wherever the converter is.
  const icon = ['256x256', '128x128', '64x64', '48x48']
    .map((size) => `/usr/share/icons/hicolor/${size}/apps/libreoffice-writer.png`)
    .find((path) => existsSync(path));
  // The two images name the same file in different ways, one as a file URL in `xlink:href` and one
  // as a plain path in `href`. The frame is a vector shape and adds no image object.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">' +
    `<rect width="200" height="100" fill="none" stroke="black"/>` +
    `<image x="0" y="0" width="100" height="100" xlink:href="file://${icon}"/>` +
    `<image x="100" y="0" width="100" height="100" href="${icon}"/></svg>`;

  // The documents are given as functions, so they are built when the test runs.
  it.each([
    ['docx, an SVG picture with images of the system', () => docxWithSvg(svg), 'a.docx'],
    ['rtf, INCLUDEPICTURE of a picture of the system', () => rtfLinking([icon ?? '']), 'a.rtf'],
  ])('%s: converted without it', async (_, document, filename) => {
    // Without an icon there would be nothing to include, and a count of zero would prove nothing;
    // the test fails instead.
    expect(icon).toBeDefined();
    expect(await pictureCount(await wordToPdf(filename, document()))).toBe(0);
  });

  // Pictures of /usr/lib, beside the libraries the converter links and in a folder of its own: of
  // /usr/lib the converter sees LibreOffice's folder and the libraries themselves, nothing else.
  // Putting them there takes root.
  const multiarch = `/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu`;
  // The process id keeps the names apart from those of another run and from what the system has
  // installed.
  const libraryPictures = [
    `/usr/lib/folvana-canary-${process.pid}/canary.png`,
    `${multiarch}/folvana-canary-${process.pid}.png`,
  ];
  // `getuid` does not exist on Windows, hence the optional call. This is settled while the tests
  // are being collected, as `skipIf` needs it then.
  const asRoot = process.getuid?.() === 0 && existsSync(multiarch);
  const libraryDocuments: [string, () => Buffer, string][] = [
    [
      'docx, an SVG picture with images of /usr/lib',
      () =>
        docxWithSvg(
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">' +
            libraryPictures
              .map(
                (path, i) =>
                  `<image x="${i * 100}" y="0" width="100" height="100" xlink:href="file://${path}"/>`,
              )
              .join('') +
            '</svg>',
        ),
      'a.docx',
    ],
    ['rtf, INCLUDEPICTURE of pictures of /usr/lib', () => rtfLinking(libraryPictures), 'a.rtf'],
  ];

  // When the suite is skipped its hooks do not run either, so nothing is written without root.
  describe.skipIf(!asRoot)('pictures put in /usr/lib (root only: it writes there)', () => {
    beforeAll(async () => {
      const picture = await magentaPng();
      // Only the first picture needs a new folder; the second goes into one that `asRoot` has
      // found to exist.
      await mkdir(dirname(libraryPictures[0]), { recursive: true });
      for (const path of libraryPictures) await writeFile(path, picture);
    });
    afterAll(async () => {
      // The first picture goes with the folder made for it. The second lies among the system's own
      // libraries, so only the file itself may be removed, never its folder.
      await rm(dirname(libraryPictures[0]), { recursive: true, force: true });
      await rm(libraryPictures[1], { force: true });
    });

    it.each(libraryDocuments)('%s: converted without them', async (_, document, filename) => {
      const pdf = await wordToPdf(filename, document());
      expect(await pictureCount(pdf)).toBe(0);
      // A second look at the rendered page, for a picture that was drawn without becoming an image
      // object.
      expect((await looksAt(pdf)).magenta).toBe(0);
    });
  });
});

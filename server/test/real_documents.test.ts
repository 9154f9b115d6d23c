/*
 * Runs published documents through the server's conversion endpoints and judges the answers
 * against LibreOffice's own command line or, for the second set of PDFs, against the words they
 * are known to hold. The top-level setup gathers the cases, records for each whether `soffice`
 * alone could convert it, and then starts the server. Both suites send their requests to that one
 * server, so neither can run without this setup. The first suite checks success or a known
 * refusal; the second measures how many words survive, in what order, and how many are added.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/i18n/messages.js';
import { findOfficeTools } from '../src/office/find_tools.js';
import { multipart, type TestServer, testServer } from './helpers.js';
import { measure, type RealPdf, realPdfs } from './real_pdfs.js';
import { docxText, wordsOf } from './word_order.js';
import { unzip } from './zip_reader.js';

/**
 * Rejects when the program exits with an error or overruns its `timeout`. No shell is involved, so
 * paths and arguments need no quoting.
 */
const run = promisify(execFile);

/**
 * Real documents that no one here wrote: the test data that well-known document libraries publish
 * in their npm packages (all MIT or BSD licensed), fetched by name and version with npm itself and
 * kept in a cache folder between runs.
 */
const corpus: { name: string; version: string; files: string[] }[] = [
  {
    name: 'mammoth',
    version: '1.13.0',
    files: [
      'comments',
      'embedded-style-map',
      'empty',
      'endnotes',
      'external-picture',
      'footnote-hyperlink',
      'footnotes',
      'simple-list',
      'single-paragraph',
      'strict-format',
      'strikethrough',
      'tables',
      'text-box',
      'tiny-picture-target-base-relative',
      'tiny-picture',
      'underline',
      'utf8-bom',
    ].map((f) => `test/test-data/${f}.docx`),
  },
  {
    name: 'docx4js',
    version: '3.3.0',
    files: [
      '__tests__/files/loader.docx',
      '__tests__/files/loader.pptx',
      '__tests__/files/loader.xlsx',
      'templates/blank.docx',
    ],
  },
  {
    name: 'xlsx-populate',
    version: '1.21.0',
    files: [
      'examples/basic/out.xlsx',
      'examples/encryption/in.xlsx',
      'examples/encryption/out.xlsx',
      'examples/ranges/out.xlsx',
      'examples/ranges/template.xlsx',
      'examples/styles/out.xlsx',
    ],
  },
  { name: 'pptx2json', version: '0.0.10', files: ['fixtures/test.pptx'] },
  {
    name: 'pdf-parse',
    version: '1.1.1',
    files: ['01-valid', '02-valid', '03-invalid', '04-valid', '05-versions-space'].map(
      (f) => `test/data/${f}.pdf`,
    ),
  },
];

/** The endpoints each kind of file goes to, and what `soffice --convert-to` is asked for beside them. */
const endpoints: Record<string, { url: string; field: string; convertTo: string; infilter?: string }[]> = {
  '.docx': [{ url: '/convert/word-to-pdf', field: 'file', convertTo: 'pdf' }],
  '.xlsx': [{ url: '/convert/excel-to-pdf', field: 'file_excel', convertTo: 'pdf' }],
  '.pptx': [{ url: '/convert/powerpoint-to-pdf', field: 'file_pptx', convertTo: 'pdf' }],
  '.pdf': [
    { url: '/convert/pdf-to-word', field: 'file_pdf', convertTo: 'docx', infilter: 'writer_pdf_import' },
    {
      url: '/convert/pdf-to-powerpoint',
      field: 'file_pdf',
      convertTo: 'pptx',
      infilter: 'impress_pdf_import',
    },
  ],
};

/**
 * One file at one endpoint. A PDF gives two cases, one for Word and one for PowerPoint, so `file`,
 * the label shown in the table, is not unique among them.
 */
interface Case {
  file: string;
  path: string;
  url: string;
  field: string;
  convertTo: string;
  infilter?: string;
  /** Whether `soffice --convert-to` made a non-empty file of it. */
  reference?: boolean;
}

/**
 * A fixed name, so downloads outlive a run; `scratch` is new each time and removed at the end.
 */
const cache = join(tmpdir(), 'folvana-corpus');
let server: TestServer;
let scratch: string;
const cases: Case[] = [];

/**
 * Returns the folder holding the package's `package/` directory, the top folder of an npm tarball.
 * The version is part of the folder's name, so asking for another version never finds the old
 * files.
 */
async function fetchPackage(name: string, version: string, files: string[]): Promise<string> {
  const dir = join(cache, `${name}-${version}`);
  // Every listed file must be there: an extraction broken off halfway, or a file newly added to
  // the list, leads to a fresh download.
  if (files.every((f) => existsSync(join(dir, 'package', f)))) return dir;
  await mkdir(dir, { recursive: true });
  const { stdout } = await run('npm', ['pack', `${name}@${version}`, '--pack-destination', dir, '--silent'], {
    cwd: dir,
    timeout: 120_000,
  });
  // npm prints the tarball's file name; taking the last line passes over anything printed before
  // it.
  const tarball = join(dir, stdout.trim().split('\n').at(-1) ?? '');
  // Extracts the listed files alone. tar fails on a name the archive lacks, so a wrong path in
  // `corpus` stops the setup here.
  await run('tar', ['-xzf', tarball, '-C', dir, ...files.map((f) => `package/${f}`)]);
  await rm(tarball, { force: true });
  return dir;
}

/** One `soffice --convert-to` with a profile of its own, as a user of LibreOffice would run it. */
async function reference(soffice: string, lane: number, c: Case): Promise<boolean> {
  // Emptied before each conversion because results are named after the input alone: four workbooks
  // of xlsx-populate are called `out.xlsx`, and the PDF of one would otherwise pass for the result
  // of the next.
  const out = join(scratch, `reference-${lane}`);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  // LibreOffice locks its profile while running, so lanes working at the same time cannot share
  // one. The import filter matters for PDFs, which LibreOffice would otherwise open as drawings.
  const args = [
    `-env:UserInstallation=${pathToFileURL(join(scratch, `profile-${lane}`)).href}`,
    '--headless',
    '--norestore',
    ...(c.infilter ? [`--infilter=${c.infilter}`] : []),
    '--convert-to',
    c.convertTo,
    '--outdir',
    out,
    c.path,
  ];
  // An error or a timeout is not fatal here: the file left behind, not the exit code, decides the
  // result.
  await run(soffice, args, { timeout: 120_000 }).catch(() => undefined);
  const made = join(out, `${basename(c.path, extname(c.path))}.${c.convertTo}`);
  // A missing file counts as size 0, so it gives false just as an empty one does.
  return ((await stat(made).catch(() => null))?.size ?? 0) > 0;
}

/** Every message the server may answer with, in English, `{max}` standing for any figure. */
const trueMessages = Object.values(messages).map(
  (m) => new RegExp(`^${m.en.replace(/[.*+?^$()[\]\\|]/g, '\\$&').replace('{max}', '.+')}$`),
);

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'folvana-corpus-run-'));
  for (const pkg of corpus) {
    const dir = await fetchPackage(pkg.name, pkg.version, pkg.files);
    for (const file of pkg.files) {
      for (const endpoint of endpoints[extname(file)]) {
        // Keeps the last two parts of the path: `examples/encryption/in.xlsx` becomes
        // `xlsx-populate/encryption/in.xlsx`. The first suite looks rows up by these labels.
        const label = `${pkg.name}/${file.split('/').slice(-2).join('/')}`;
        cases.push({ file: label, path: join(dir, 'package', file), ...endpoint });
      }
    }
  }
  const { soffice } = await findOfficeTools({ sofficePath: '', pythonPath: '', allowUnsandboxed: true });
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async (_, lane) => {
      // Six lanes draw from one counter. Nothing is awaited between the check and the increment,
      // so no case is taken twice, and each lane runs one conversion at a time in its own folders.
      while (next < cases.length) {
        const c = cases[next++];
        c.reference = await reference(soffice, lane, c);
      }
    }),
  );
  server = await testServer({ poolSize: 4, jobTimeoutMs: 120_000, uploadLimitBytes: 20 * 1024 * 1024 });
  await server.app.officeConverter.start();
}, 600_000);

afterAll(async () => {
  // If setup failed before the server was made, there is nothing to close, and the scratch folder
  // must still be removed.
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('real documents', () => {
  it('converts every file that soffice --convert-to converts, and refuses the rest with a true message', async () => {
    const rows = [];
    for (const c of cases) {
      const pool = server.app.officeConverter;
      // The cold path is recognised by this counter rising during the request, which holds only
      // while requests are sent one after another.
      const coldBefore = pool.coldConversions;
      const res = await server.app.inject({
        method: 'POST',
        url: c.url,
        ...multipart(
          { lang: 'en' },
          { field: c.field, filename: basename(c.path), content: await readFile(c.path) },
        ),
      });
      let path = pool.coldConversions > coldBefore ? 'cold LibreOffice' : 'warm LibreOffice';
      if (res.statusCode === 200 && c.url === '/convert/pdf-to-word') {
        const app = unzip(res.rawPayload).get('docProps/app.xml')?.toString('utf8') ?? '';
        if (!app.includes('LibreOffice')) path = 'text rebuilt from PDFium';
      }
      // A refusal is accepted only if `soffice` failed too, the status is one of the three listed
      // and the whole body matches a known message. The table shows just its first 70 characters.
      rows.push({
        file: c.file,
        endpoint: c.url,
        'soffice --convert-to': c.reference ? 'converted' : 'failed',
        server: res.statusCode,
        path: res.statusCode === 200 ? path : '',
        message: res.statusCode === 200 ? '' : res.body.slice(0, 70),
        ok:
          res.statusCode === 200 ||
          (!c.reference &&
            [413, 415, 422].includes(res.statusCode) &&
            trueMessages.some((m) => m.test(res.body))),
      });
    }
    // Printed before the checks, so the full table is there when one of them fails.
    console.table(rows);
    expect(rows.filter((r) => !r.ok)).toEqual([]);
    // Labels are counted once, though each PDF has two cases: the corpus gives 38 cases but 33
    // files.
    const files = new Set(cases.map((c) => c.file));
    expect(files.size).toBeGreaterThanOrEqual(30);
    const commented = rows.find((r) => r.file === 'mammoth/test-data/comments.docx');
    // Without this, a run in which every document took the cold path would still pass.
    expect(commented).toMatchObject({ server: 200, path: 'warm LibreOffice' });
    // The encrypted workbooks of xlsx-populate's example are answered as such.
    for (const name of ['in.xlsx', 'out.xlsx']) {
      const row = rows.find(
        (r) => r.file === `xlsx-populate/encryption/${name}` && r.endpoint === '/convert/excel-to-pdf',
      );
      // A missing row fails as well, since its message is then undefined.
      if (row?.server !== 200) expect(row?.message).toMatch(/^The file is protected with a password/);
    }
  }, 600_000);
});

describe('PDF to Word on real PDFs of many producers', () => {
  let pdfs: RealPdf[];

  // Runs after the top-level setup, so `server` and `scratch` are ready. The callback makes PDFs
  // from Word files with the server's own endpoint, and a failed conversion fails the setup.
  beforeAll(async () => {
    pdfs = await realPdfs(scratch, async (docx) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/convert/word-to-pdf',
        ...multipart({ lang: 'en' }, { field: 'file', filename: 'source.docx', content: docx }),
      });
      expect(res.statusCode).toBe(200);
      return res.rawPayload;
    });
  }, 600_000);

  it('rebuilds every one with the words of the PDF, in reading order, without text boxes', async () => {
    const rows: {
      file: string;
      producer: string;
      script: string;
      kind: string;
      scan: boolean;
      words: number;
      server: number;
      recall: number;
      order: number;
      extra: number;
      textBoxes: boolean;
    }[] = [];
    for (const doc of pdfs) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/convert/pdf-to-word',
        ...multipart({ lang: 'en' }, { field: 'file_pdf', filename: 'input.pdf', content: doc.pdf }),
      });
      // A refused request is measured as a document without words; its row stays in the list and
      // fails the status check below.
      const xml =
        res.statusCode === 200
          ? (unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '')
          : '';
      const { recall, order, extra } = measure(doc.words, wordsOf(docxText(xml)));
      rows.push({
        file: doc.name,
        producer: doc.producer,
        script: doc.script,
        kind: doc.kind,
        scan: doc.scan,
        words: doc.words.length,
        server: res.statusCode,
        recall: Number(recall.toFixed(3)),
        order: Number(order.toFixed(3)),
        extra: Number(extra.toFixed(3)),
        textBoxes: /<w:txbxContent|<wps:wsp|<v:shape/.test(xml),
      });
    }
    // Each document weighs the same, whatever its length. The mean is rounded before it meets a
    // limit, so 0.9796 becomes 0.98 and passes. An empty list gives NaN.
    const mean = (key: 'recall' | 'order' | 'extra', list = rows) =>
      Number((list.reduce((sum, r) => sum + r[key], 0) / list.length).toFixed(3));
    const texts = rows.filter((r) => !r.scan);
    const scans = rows.filter((r) => r.scan);
    console.table(rows);
    console.table({
      'PDFs with text': {
        files: texts.length,
        recall: mean('recall', texts),
        order: mean('order', texts),
        extra: mean('extra', texts),
      },
      scans: {
        files: scans.length,
        recall: mean('recall', scans),
        order: mean('order', scans),
        extra: mean('extra', scans),
      },
      all: { files: rows.length, recall: mean('recall'), order: mean('order'), extra: mean('extra') },
    });
    const kinds = [...new Set(rows.map((r) => r.kind))];
    console.table(
      Object.fromEntries(
        kinds.map((kind) => {
          // Never empty, as the kinds are taken from the rows themselves.
          const list = rows.filter((r) => r.kind === kind);
          const of = (key: 'recall' | 'order' | 'extra') => mean(key, list);
          return [kind, { files: list.length, recall: of('recall'), order: of('order'), extra: of('extra') }];
        }),
      ),
    );
    // These minimums keep the averages meaningful: a set that lost a script, a kind or its scans
    // fails here instead of scoring well on what remains.
    expect(rows.length).toBeGreaterThanOrEqual(25);
    expect(new Set(rows.map((r) => r.producer)).size).toBeGreaterThanOrEqual(5);
    expect(rows.filter((r) => r.script === 'right-to-left').length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.script === 'complex').length).toBeGreaterThanOrEqual(3);
    expect(rows.filter((r) => r.kind === 'turned pages').length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.kind === 'cell tables').length).toBeGreaterThanOrEqual(1);
    expect(scans.length).toBeGreaterThanOrEqual(3);
    expect(rows.filter((r) => r.server !== 200)).toEqual([]);
    // Scans are left out of this check; their text boxes appear only in the table.
    expect(texts.filter((r) => r.textBoxes)).toEqual([]);
    // A scanned page gives at least nine in ten of its words.
    expect(scans.filter((r) => r.recall < 0.9)).toEqual([]);
    // Over the whole corpus: nearly every word, in reading order, and few words the PDF does not have.
    expect(mean('recall')).toBeGreaterThanOrEqual(0.98);
    expect(mean('order')).toBeGreaterThanOrEqual(0.95);
    expect(mean('extra')).toBeLessThanOrEqual(0.05);
  }, 600_000);
});

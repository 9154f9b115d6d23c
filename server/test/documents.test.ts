/*
 * Sends uploads to the conversion routes of one in-process server and checks the status, file
 * name, content and message that come back, as well as the processes and job folders left behind.
 * The server, its two warm LibreOffice instances and the scratch folder are set up once and
 * shared, so a test that kills an instance also waits for its replacement. Two groups build an
 * `OfficePool` of their own, because they need limits the shared server must not have. The
 * shutdown test closes the shared server and therefore has to stay last.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/i18n/messages.js';
import { OfficeMemoryError, OfficeTimeoutError } from '../src/office/office_instance.js';
import { OfficePool } from '../src/office/office_pool.js';
import { groupMembers, listProcesses } from '../src/office/process_group.js';
import { fileKind, kindFromHead } from '../src/uploads/file_kind.js';
import { damagedPdf, damages } from './damaged_pdfs.js';
import {
  dispositionName,
  eventually,
  fixture,
  fixtures,
  multipart,
  type TestServer,
  testServer,
} from './helpers.js';
import { officePackage } from './linked_documents.js';
import { docxText } from './word_order.js';
import { unzip } from './zip_reader.js';

let server: TestServer;
let scratch: string;
/** Made by the warm pool itself: LibreOffice writes PowerPoint 97 files far larger than the rest. */
let ppt: Buffer;
/**
 * Filled by `expectOnlyWarmInstances` and read in `afterAll`: an instance replaced halfway is no
 * longer listed by the pool, yet its process group must be empty at the end too.
 */
const seenGroups = new Set<number>();

/**
 * `multipart` yields the payload and its headers, spread into the injected request, so no port is
 * opened. The field name is a parameter because the routes expect different ones.
 */
function post(url: string, fields: Record<string, string>, field: string, filename: string, content: Buffer) {
  return server.app.inject({ method: 'POST', url, ...multipart(fields, { field, filename, content }) });
}

/** The pool's process groups hold LibreOffice and its bridge, and nothing a job left behind. */
function expectOnlyWarmInstances(): void {
  const instances = server.app.officeConverter.instances();
  for (const instance of instances) seenGroups.add(instance.pgid);
  const groups = new Set(instances.map((i) => i.pgid));
  // Zombies are left out: they have already ended and just wait to be reaped, so they would make
  // the counts below depend on timing.
  const members = listProcesses().filter((p) => groups.has(p.pgid) && !p.zombie);
  expect(members.filter((p) => p.name === 'soffice.bin')).toHaveLength(instances.length);
  // Compared as a list rather than a count, so that a failure prints the stray processes
  // themselves.
  expect(members.filter((p) => !['bwrap', 'python3', 'oosplash', 'soffice.bin'].includes(p.name))).toEqual(
    [],
  );
}

async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  const library = await PDFiumLibrary.init();
  try {
    const doc = await library.loadDocument(bytes);
    const text = [...doc.pages()].map((page) => page.getText()).join('\n');
    const pages = doc.getPageCount();
    doc.destroy();
    return { pages, text };
  } finally {
    // The library is released even when the document fails to load, so one bad result doesn't
    // burden the tests after it.
    library.destroy();
  }
}

beforeAll(async () => {
  // Later tests count on these numbers: two running jobs and one waiting make three accepted out
  // of five, and the 1 MB limit appears in the text of the 413 answer.
  server = await testServer({
    poolSize: 2,
    queueLength: 1,
    uploadLimitBytes: 1024 * 1024,
    jobTimeoutMs: 30_000,
    officeMemoryLimitBytes: 768 * 1024 * 1024,
  });
  // Started here because the conversion below calls the pool directly, before any request has been
  // made.
  await server.app.officeConverter.start();
  scratch = await mkdtemp(join(tmpdir(), 'folvana-fixtures-'));
  await server.app.officeConverter.convert({
    input: join(fixtures, 'diapositivas.pptx'),
    output: join(scratch, 'diapositivas.ppt'),
    importFilter: 'Impress MS PowerPoint 2007 XML',
    exportFilter: 'MS PowerPoint 97',
  });
  ppt = await readFile(join(scratch, 'diapositivas.ppt'));
});

afterAll(async () => {
  // The server is undefined if the setup failed before assigning it; the optional call keeps that
  // first error from being buried under a second one.
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
  // Checked after the close, since until then the warm instances are rightly alive.
  for (const pgid of seenGroups) expect(groupMembers(pgid)).toEqual([]);
});

describe('document conversions through warm LibreOffice', () => {
  it.each([
    ['/convert/word-to-pdf', 'file', 'informe.docx', 'pdf', 'informe.pdf'],
    ['/convert/word-to-pdf', 'file', 'informe.doc', 'pdf', 'informe.pdf'],
    ['/convert/excel-to-pdf', 'file_excel', 'hoja.xlsx', 'pdf', 'hoja.pdf'],
    ['/convert/excel-to-pdf', 'file_excel', 'hoja.xls', 'pdf', 'hoja.pdf'],
    ['/convert/powerpoint-to-pdf', 'file_pptx', 'diapositivas.pptx', 'pdf', 'diapositivas.pdf'],
    ['/convert/powerpoint-to-pdf', 'file_pptx', 'diapositivas.ppt', 'pdf', 'diapositivas.pdf'],
    ['/convert/pdf-to-word', 'file_pdf', 'documento.pdf', 'docx', 'documento.docx'],
    ['/convert/pdf-to-powerpoint', 'file_pdf', 'documento.pdf', 'pptx', 'documento.pptx'],
  ])('%s turns %s… into a %s', async (url, field, name, kind, outName) => {
    // The .ppt is the one input that comes from memory, made in `beforeAll`; the others are read
    // from the fixtures folder.
    const content = name.endsWith('.ppt') ? ppt : await fixture(name.replace(/^.*\//, ''));
    const res = await post(url, { lang: 'es' }, field, name, content);
    expect(res.statusCode, res.body).toBe(200);
    expect(dispositionName(String(res.headers['content-disposition']))).toBe(outName);
    const body = res.rawPayload;
    // A PDF is read back for a known word, as an empty page would have the right type as well.
    if (kind === 'pdf') {
      const { pages, text } = await pdfText(body);
      expect(pages).toBeGreaterThan(0);
      expect(text).toMatch(/Folvana|Manzanas/);
    } else {
      // `fileKind` works on a path, so the answer is written out first. A .docx and a .pptx are
      // both ZIP archives, and their first bytes alone would not tell them apart.
      const path = join(scratch, outName);
      await writeFile(path, body);
      expect(await fileKind(path)).toBe(kind);
    }
  });

  it('answers bad input with a message in the asked language, quickly, leaving nothing running', async () => {
    // Each case holds route, field, file name, content, expected status and expected German text.
    // Content that is not of the asked kind gives 415, even a real Word document named hoja.xlsx;
    // bytes that begin like a PDF but can't be read as one give 422. The bare ZIP signature before
    // random bytes is not enough to pass for a Word document.
    const cases: [string, string, string, Buffer, number, RegExp][] = [
      ['/convert/word-to-pdf', 'file', 'informe.docx', randomBytes(50_000), 415, /Word-Dokument/],
      ['/convert/pdf-to-word', 'file_pdf', 'documento.pdf', randomBytes(50_000), 415, /keine PDF/],
      [
        '/convert/pdf-to-powerpoint',
        'file_pdf',
        'documento.pdf',
        Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(50_000)]),
        422,
        /nicht gelesen/,
      ],
      [
        '/convert/word-to-pdf',
        'file',
        'informe.docx',
        Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(50_000)]),
        415,
        /Word-Dokument/,
      ],
      [
        '/convert/excel-to-pdf',
        'file_excel',
        'hoja.xlsx',
        await fixture('informe.docx'),
        415,
        /Excel-Tabelle/,
      ],
    ];
    // One after another, not in parallel: with no other job running, a process found after an
    // answer must come from the case just sent.
    for (const [url, field, name, content, status, text] of cases) {
      const started = Date.now();
      const res = await post(url, { lang: 'de' }, field, name, content);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toMatch(text);
      expectOnlyWarmInstances();
    }
  });

  // Five damages times two routes make ten tests, each with its own title.
  it.each(
    damages.flatMap((damage) =>
      (['pdf-to-word', 'pdf-to-powerpoint'] as const).map((endpoint) => [endpoint, damage] as const),
    ),
  )('%s converts a PDF with %s or says why not, never failing on the server', async (endpoint, damage) => {
    const res = await post(
      `/convert/${endpoint}`,
      { lang: 'es' },
      'file_pdf',
      'roto.pdf',
      await damagedPdf(damage),
    );
    // Both outcomes are accepted because libraries differ in what they can repair. What is ruled
    // out is a 5xx, or a 200 whose file is of the wrong kind or, for Word, lacks the page's text.
    if (res.statusCode === 200) {
      const path = join(scratch, `roto-${endpoint}`);
      await writeFile(path, res.rawPayload);
      expect(await fileKind(path)).toBe(endpoint === 'pdf-to-word' ? 'docx' : 'pptx');
      if (endpoint === 'pdf-to-word') {
        const xml = unzip(res.rawPayload).get('word/document.xml')?.toString('utf8') ?? '';
        expect(docxText(xml)).toMatch(/A page of text in a damaged file/);
      }
    } else {
      expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, res.body).toBeLessThan(500);
      // The body must equal one whole Spanish message, so an error text from a library or from
      // LibreOffice fails here.
      expect(Object.values(messages).map((texts) => texts.es)).toContain(res.body);
    }
    expectOnlyWarmInstances();
  });

  it('names results from the upload without ever letting the name near a path', async () => {
    const content = await fixture('informe.docx');
    // Folders are dropped with either kind of slash, and characters unfit for a file name become
    // underscores: `in:fo;rme é` comes out as `in_fo_rme é`. A name with nothing left before its
    // extension, like `....docx`, falls back to `document`.
    for (const [name, expected] of [
      ['../../../tmp/informe.docx', 'informe.pdf'],
      ['..\\..\\evil\\in:fo;rme é.docx', 'in_fo_rme é.pdf'],
      ['....docx', 'document.pdf'],
    ]) {
      const res = await post('/convert/word-to-pdf', {}, 'file', name, content);
      expect(res.statusCode).toBe(200);
      const disposition = String(res.headers['content-disposition']);
      expect(dispositionName(disposition)).toBe(expected);
      // The raw header is tested as well as the decoded name, since it could carry the path in a
      // form that `dispositionName` doesn't return.
      expect(disposition).not.toMatch(/[/\\]|\.\./);
    }
    expect((await readdir(tmpdir())).filter((n) => n.includes('informe') || n.includes('evil'))).toEqual([]);
    // Polled, because the folder is removed once the answer is sent and may outlive it for a
    // moment.
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('removes job folders once the answer is sent, on success and on failure alike', async () => {
    // Three at once is as many as the pool and its queue hold together (two and one), so none of
    // them can be answered with 503.
    const ok = post('/convert/word-to-pdf', {}, 'file', 'a.docx', await fixture('informe.docx'));
    const bad = post('/convert/word-to-pdf', {}, 'file', 'b.docx', randomBytes(1000));
    const missing = server.app.inject({
      method: 'POST',
      url: '/convert/word-to-pdf',
      ...multipart({ lang: 'en' }),
    });
    const [a, b, c] = await Promise.all([ok, bad, missing]);
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 415, 400]);
    expect(c.body).toBe('No file was received. Choose one and try again.');
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('refuses an over-size upload with 413 and keeps none of it', async () => {
    // Begins as a genuine Word document, so it is the size that gets it refused and not its kind.
    // The random megabyte alone equals the limit, and the document's bytes push it over.
    const big = Buffer.concat([await fixture('informe.docx'), randomBytes(1024 * 1024)]);
    const res = await post('/convert/word-to-pdf', { lang: 'en' }, 'file', 'big.docx', big);
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('The file is too large. The maximum size is 1 MB.');
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('turns jobs away with 503 once the queue is full', async () => {
    const long = await fixture('largo.docx');
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        post('/convert/word-to-pdf', { lang: 'it' }, 'file', `l${i}.docx`, long),
      ),
    );
    // Sorted because which of the five requests are refused depends on the order they reach the
    // queue.
    const statuses = answers.map((a) => a.statusCode).sort();
    // Two run, one waits, the rest are refused at once.
    expect(statuses).toEqual([200, 200, 200, 503, 503]);
    expect(answers.find((a) => a.statusCode === 503)?.body).toBe(
      'Il server è occupato in questo momento. Riprova tra qualche minuto.',
    );
  });

  it('converts a job whose LibreOffice is killed under it on a cold LibreOffice, and replaces the instance', async () => {
    // Read beforehand and compared as a difference, so that cold conversions in earlier tests
    // don't matter.
    const coldBefore = server.app.officeConverter.coldConversions;
    const pending = post(
      '/convert/word-to-pdf',
      { lang: 'en' },
      'file',
      'largo.docx',
      await fixture('largo.docx'),
    );
    // The request is left pending while the pool is polled for the instance that took it. Killing
    // before an instance is busy would hit an idle one and leave the job untouched.
    let busy: ReturnType<OfficePool['instances']>[number] | undefined;
    await eventually(() => {
      busy = server.app.officeConverter.instances().find((i) => i.busy);
      return busy !== undefined;
    }, 10_000);
    // Just LibreOffice's own process is killed, not the whole group, so the pool has to notice the
    // death and clear up the rest itself.
    for (const p of groupMembers(busy?.pgid ?? 0))
      if (p.name === 'soffice.bin') process.kill(p.pid, 'SIGKILL');

    const res = await pending;
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(server.app.officeConverter.coldConversions).toBe(coldBefore + 1);
    const next = await post(
      '/convert/word-to-pdf',
      {},
      'file',
      'informe.docx',
      await fixture('informe.docx'),
    );
    expect(next.statusCode).toBe(200);
    // The replacement starts in the background, so the pool may be one short for a while. Waiting
    // for two gives the following tests a full pool.
    await eventually(() => server.app.officeConverter.instances().length === 2, 30_000);
    expectOnlyWarmInstances();
  });

  it('is healthy while its converters run', async () => {
    const res = await server.app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', converters: { size: 2, size_from: 'setting' } });
  });
});

describe('zip bombs', () => {
  /** A Word document whose one part is `size` bytes of empty paragraphs: a few hundred kilobytes packed. */
  function bomb(size: number, claimedSize?: number): Buffer {
    const open = Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
    );
    const close = Buffer.from('</w:body></w:document>');
    // A buffer filled with a repeated string: its length is what remains after the opening and
    // closing tags, so the part comes to exactly `size` bytes.
    const body = Buffer.alloc(size - open.length - close.length, '<w:p/>');
    return officePackage(
      'word/document.xml',
      {
        '/word/document.xml':
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      },
      [{ name: 'word/document.xml', data: Buffer.concat([open, body, close]), claimedSize }],
    );
  }

  it('refuses one that says what it unpacks to, from its directory, at once', async () => {
    const upload = bomb(512 * 1024 * 1024);
    // Confirms that the packed bomb fits the upload limit; otherwise the 413 below could come from
    // the upload's own size.
    expect(upload.length).toBeLessThan(1024 * 1024);
    const started = Date.now();
    const res = await post('/convert/word-to-pdf', { lang: 'en' }, 'file', 'bomb.docx', upload);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('The document is too large once unpacked. The maximum is 256 MB.');
  });

  it('refuses one that lies about its size, and the next job is converted', async () => {
    const started = Date.now();
    // The directory claims 4096 bytes for a part of 256 MB, so a check that trusts the directory
    // lets it through. That is why the status is 422, from the conversion, and not 413.
    const res = await post(
      '/convert/word-to-pdf',
      { lang: 'en' },
      'file',
      'liar.docx',
      bomb(256 * 1024 * 1024, 4096),
    );
    // LibreOffice itself finds the part longer than its directory says.
    expect(res.statusCode).toBe(422);
    expect(Date.now() - started).toBeLessThan(20_000);
    const next = await post(
      '/convert/word-to-pdf',
      {},
      'file',
      'informe.docx',
      await fixture('informe.docx'),
    );
    expect(next.statusCode).toBe(200);
    expectOnlyWarmInstances();
  });
});

describe('the pool on its own', () => {
  it.each([
    ['runs past the time-out', { jobTimeoutMs: 1000 }, OfficeTimeoutError],
    [
      'uses more memory than a job may',
      { jobTimeoutMs: 30_000, memoryLimitBytes: 64 * 1024 * 1024 },
      OfficeMemoryError,
    ],
  ])('kills an instance whose job %s, and replaces it', async (_, limits, expected) => {
    const workDir = await mkdtemp(join(tmpdir(), 'folvana-pool-'));
    const pool = new OfficePool({
      size: 1,
      queueLength: 1,
      jobsPerInstance: 100,
      workDir,
      sofficePath: '',
      pythonPath: '',
      ...limits,
    });
    try {
      await pool.start();
      // Kept to compare process groups: a replacement is recognised by a `pgid` different from
      // this one.
      const [first] = pool.instances();
      const job = {
        input: join(fixtures, 'largo.docx'),
        output: join(workDir, 'out.pdf'),
        importFilter: 'MS Word 2007 XML',
        exportFilter: 'writer_pdf_Export',
      };
      const started = Date.now();
      await expect(pool.convert(job)).rejects.toBeInstanceOf(expected);
      expect(Date.now() - started).toBeLessThan(5000);
      // Not polled: by the time `convert` rejects, the killed instance's whole group must be gone.
      expect(groupMembers(first.pgid)).toEqual([]);
      await eventually(() => pool.instances().length === 1, 30_000);
      expect(pool.instances()[0].pgid).not.toBe(first.pgid);
    } finally {
      // The pool is closed before its folder is removed, as running instances may still use files
      // in it.
      await pool.close();
      await rm(workDir, { recursive: true, force: true });
    }
  });
});

describe('the memory bound', () => {
  it('takes a small job on an instance that already holds more than the bound, then restarts it', async () => {
    const workDir = await mkdtemp(join(tmpdir(), 'folvana-pool-'));
    // A started LibreOffice holds about 120 MB; converting a short letter adds about 50 MB.
    const pool = new OfficePool({
      size: 1,
      queueLength: 1,
      jobsPerInstance: 100,
      jobTimeoutMs: 30_000,
      memoryLimitBytes: 96 * 1024 * 1024,
      workDir,
      sofficePath: '',
      pythonPath: '',
    });
    try {
      await pool.start();
      const [first] = pool.instances();
      // The premise of the test: the instance is past the bound before any job. Judged by its
      // total, a job reaching about 120 + 50 = 170 MB would be refused; the 50 MB it adds is well
      // within the bound.
      expect(first.residentBytes()).toBeGreaterThan(96 * 1024 * 1024);
      const job = {
        input: join(fixtures, 'informe.docx'),
        output: join(workDir, 'out.pdf'),
        importFilter: 'MS Word 2007 XML',
        exportFilter: 'writer_pdf_Export',
      };
      await pool.convert(job);
      expect(kindFromHead((await readFile(job.output)).subarray(0, 1024))).toBe('pdf');
      // Past the bound between jobs, the instance is replaced before the next job.
      await eventually(() => groupMembers(first.pgid).length === 0, 30_000);
      // Called as soon as the old group is empty, without waiting for a new instance to be listed,
      // so the job must succeed even while one is starting.
      await pool.convert(job);
      expect(pool.instances().map((i) => i.pgid)).not.toContain(first.pgid);
    } finally {
      await pool.close();
      await rm(workDir, { recursive: true, force: true });
    }
  });
});

describe('shutting down', () => {
  it('finishes the running job before LibreOffice is stopped', async () => {
    const pending = post('/convert/word-to-pdf', {}, 'file', 'largo.docx', await fixture('largo.docx'));
    await eventually(() => server.app.officeConverter.instances().some((i) => i.busy), 10_000);
    // Noted before closing, to look for these groups once the pool is gone.
    const groups = server.app.officeConverter.instances().map((i) => i.pgid);
    // Not awaited yet: the close has to overlap with the running job, whose answer must still
    // arrive whole.
    const closing = server.app.close();
    const res = await pending;
    await closing;
    expect(res.statusCode).toBe(200);
    expect(kindFromHead(res.rawPayload.subarray(0, 1024))).toBe('pdf');
    for (const pgid of groups) expect(groupMembers(pgid)).toEqual([]);
  });
});

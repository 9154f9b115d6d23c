/*
 * Exercises image and PDF jobs run in worker threads, at three levels. Two suites send forms to an
 * app built by `testServer`, two call `picturePool` and `pdfPool` directly, and the last spawns
 * the server as a process of its own. The inputs are made in code by the builders at the top and
 * wrapped as multipart forms where they travel over HTTP. Each suite or test owns its server, pool
 * or temporary folder and gives it up in `afterAll` or `finally`, so a failed expectation leaves
 * nothing for the next one.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPool } from '../src/work/pdf_work.js';
import { picturePool } from '../src/work/picture_work.js';
import { BusyError } from '../src/work/work_queue.js';
import { JobTimeoutError } from '../src/work/worker_pool.js';
import { heavyPdf } from './attacks.js';
import { multipart, type TestServer, testServer } from './helpers.js';

/**
 * One side in pixels: 10,000 × 10,000 makes 100 million pixels. The signing test looks for the
 * same number as the image width in the finished PDF.
 */
const side = 10_000;
/**
 * With alpha 0 the pictures keep a real transparency channel, which the signing test later finds
 * again as a soft mask.
 */
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/** A 10000 × 10000 picture with transparency, so it must be decoded and flattened on white. */
function hugePng(): Promise<Buffer> {
  // Four channels of one byte make 400 MB once decoded, while the PNG itself stays small because
  // nearly all its pixels are alike.
  return sharp({ create: { width: side, height: side, channels: 4, background: transparent } })
    .composite([
      {
        input: { create: { width: 3000, height: 2000, channels: 3, background: '#c03' } },
        left: 10,
        top: 10,
      },
    ])
    .png()
    .toBuffer();
}

/** A mostly transparent signature with as many pixels as the pixel limit allows. */
function maximalSignature(): Promise<Buffer> {
  // The black stroke covers 2000 to 8000 across and 4800 to 5200 down, so it lies in the middle
  // with empty margins on all sides.
  return sharp({ create: { width: side, height: side, channels: 4, background: transparent } })
    .composite([
      {
        input: { create: { width: 6000, height: 400, channels: 3, background: '#000' } },
        left: 2000,
        top: 4800,
      },
    ])
    .png()
    .toBuffer();
}

/**
 * A picture of 30 × 20 = 600 pixels: under the limit of 1000 the pool test sets first and over the
 * 100 it sets later.
 */
const small = () =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: '#08f' } })
    .png()
    .toBuffer();

function imageForm(content: Buffer, lang = 'en') {
  return multipart({ lang }, { field: 'image_file', filename: 'foto.png', content });
}

/**
 * The signature travels inside a text field, as a base64 data URL within the JSON of
 * `elements_json`; only the PDF is a file part. The view of 300 × 400 is half of the 600 × 800
 * page of `onePagePdf` in each direction. `lang` matters where a test matches the text of an error
 * message.
 */
function signForm(pdf: Buffer, signature: Buffer, lang = 'en') {
  const element = {
    type: 'image',
    x: 30,
    y: 40,
    w: 200,
    h: 200,
    data_url: `data:image/png;base64,${signature.toString('base64')}`,
  };
  return multipart(
    { lang, page_num: '1', view_w: '300', view_h: '400', elements_json: JSON.stringify([element]) },
    { field: 'pdf_file', filename: 'contrato.pdf', content: pdf, contentType: 'application/pdf' },
  );
}

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([600, 800]);
  return Buffer.from(await doc.save());
}

describe('image work in worker threads', () => {
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    server = await testServer({ imageWorkers: 2 });
    // Port 0 lets the system choose a free port, and `listen` returns the address that holds it.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  // `afterAll` also runs when `beforeAll` failed, and then there is no server to close.
  afterAll(() => server?.close());

  it('keeps /health answering while a 10000 × 10000 PNG becomes a PDF and a maximal signature is stamped', async () => {
    // The inputs are ready before the jobs start, so the time spent making them adds nothing to
    // the count of answers.
    const [png, signature, pdf] = await Promise.all([hugePng(), maximalSignature(), onePagePdf()]);
    const post = (url: string, body: { payload: Buffer; headers: Record<string, string> }) =>
      fetch(`${origin}${url}`, { method: 'POST', body: body.payload, headers: body.headers });

    let busy = true;
    // Both requests leave together, so the two jobs can occupy the two workers at the same time.
    const jobs = Promise.all([
      post('/api/image/to-pdf', imageForm(png)),
      post('/tools/editor-apply', signForm(pdf, signature)),
    ]);
    // The flag drops on success and on failure alike; otherwise a failed request would keep the
    // polling loop running until the test timed out.
    jobs.finally(() => {
      busy = false;
    });
    // Real HTTP on a real socket: inject would run on the same turn of the loop and hide a block.
    let answers = 0;
    // One round waits 25 ms and then reads a whole answer before the next begins, so `answers`
    // counts finished answers. More than five of them takes at least six rounds, about 150 ms of
    // work by the jobs.
    while (busy) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      await (await fetch(`${origin}/health`)).arrayBuffer();
      answers++;
    }
    const [toPdf, signed] = await jobs;

    // The two routes answer differently: this one with JSON naming a download address, the signing
    // one with the PDF's own bytes.
    expect(toPdf.status).toBe(200);
    const { data } = (await toPdf.json()) as { data: { download_url: string } };
    const made = await PDFDocument.load(await (await fetch(data.download_url)).arrayBuffer());
    expect(made.getPageCount()).toBe(1);
    expect(signed.status).toBe(200);
    // Image dictionaries are never packed into object streams, so the PDF's text shows them.
    const signedText = Buffer.from(await signed.arrayBuffer()).toString('latin1');
    // The full width shows that the signature was not scaled down on its way in, and the soft mask
    // that its transparency was kept.
    expect(signedText).toContain(`/Width ${side}`);
    expect(signedText).toContain('/SMask');

    // On the event loop the jobs would hold every answer until they end: /health answered all along.
    // How fast it answers is bench/image_jobs.ts's to measure, not a test's.
    expect(answers).toBeGreaterThan(5);
  });
});

describe('a job that runs out of memory', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The memory bound is low enough for the heavy PDF to exceed it, yet leaves room for the plain
    // page and small picture that follow.
    server = await testServer({ imageWorkers: 1, imageJobMemoryMb: 48 });
  });
  afterAll(() => server?.close());

  it('fails alone with a message, and the next job works', async () => {
    const pdf = heavyPdf(3_000_000);
    // The same small signature goes into the failing and the succeeding request, so the PDF alone
    // makes the difference.
    const signature = await small();
    const failed = await server.app.inject({
      method: 'POST',
      url: '/tools/editor-apply',
      ...signForm(pdf, signature, 'es'),
    });
    // The form asks for `es`, which is why the message is matched in Spanish.
    expect(failed.statusCode).toBe(413);
    expect(failed.body).toMatch(/más memoria de la que el servidor dedica a un trabajo/);

    // Two requests at once after the failure: the same signing with a light page, and a picture
    // conversion. Both must succeed, so neither kind of job may stay broken.
    const [again, image] = await Promise.all([
      server.app.inject({
        method: 'POST',
        url: '/tools/editor-apply',
        ...signForm(await onePagePdf(), signature),
      }),
      server.app.inject({ method: 'POST', url: '/api/image/to-pdf', ...imageForm(signature) }),
    ]);
    expect(again.statusCode).toBe(200);
    expect(image.statusCode).toBe(200);
  });
});

describe('the image pool', () => {
  it('runs one job per worker, queues up to its length, refuses the rest and closes after the running ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folvana-pool-'));
    // One worker and one waiting place: the pool holds two jobs at a time and the third is
    // refused.
    const pool = picturePool({ workers: 1, queueLength: 1, jobMemoryMb: 256, jobTimeoutMs: 60_000 });
    try {
      const input = join(dir, 'in.png');
      await sharp(await small()).toFile(input);
      const job = (n: number) => ({
        input,
        kind: 'png' as const,
        maxPixels: 1000,
        output: join(dir, `${n}.pdf`),
      });
      // `map` calls `run` three times without a pause: job 1 runs, job 2 waits, job 3 finds the
      // queue full.
      const jobs = [1, 2, 3].map((n) => pool.run('toPdf', job(n)));
      // The refused job is looked at first. Waiting for the other two before it would leave its
      // rejection without a handler in the meantime.
      await expect(jobs[2]).rejects.toBeInstanceOf(BusyError);
      // Once both are done the pool is empty again, so the next job is judged by its pixels and
      // not turned away as busy.
      await Promise.all(jobs.slice(0, 2));
      // The picture's 600 pixels passed under 1000 and now exceed 100; the error must carry the
      // limit that was broken.
      const tooLarge = pool.run('toPdf', { ...job(4), maxPixels: 100 });
      await expect(tooLarge).rejects.toMatchObject({ name: 'ImageTooLargeError', maxPixels: 100 });

      const running = pool.run('toPdf', job(5));
      // Not awaited yet: while job 5 is still running, job 6 must already be refused, and job 5
      // must still finish before the close is done.
      const closed = pool.close();
      await expect(pool.run('toPdf', job(6))).rejects.toBeInstanceOf(BusyError);
      await running;
      await closed;
    } finally {
      // On the successful path this is the second close, so `close` has to accept being called
      // again.
      await pool.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the PDF pool', () => {
  it('stops a job past its time with its own error, its thread with it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folvana-pool-'));
    // No thread can start, load PDFium and read a file within a millisecond.
    const pool = pdfPool({ workers: 1, queueLength: 1, jobMemoryMb: 256, jobTimeoutMs: 1 });
    try {
      const input = join(dir, 'in.pdf');
      await writeFile(input, await onePagePdf());
      await expect(pool.run('inspect', { input })).rejects.toBeInstanceOf(JobTimeoutError);
    } finally {
      // The pool goes before the folder, since its jobs read their input from there.
      await pool.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Binds to port 0, notes the number it was given and lets it go. `address()` gives null until the
 * socket listens, hence the wait. The number must be known beforehand because the child gets it
 * through its environment.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

describe('the server process', () => {
  it('runs image jobs in its workers when started the way npm start starts it', async () => {
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    const workDir = await mkdtemp(join(tmpdir(), 'folvana-process-'));
    const port = await freePort();
    // Node runs the tsx command line directly, from the server's folder so that `src/server.ts`
    // resolves. The inherited environment is spread first, so the test's own port, host and folder
    // win over values set outside.
    const child = spawn(process.execPath, [tsx, 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        FOLVANA_POOL_SIZE: '1',
        FOLVANA_WORK_DIR: workDir,
        FOLVANA_IMAGE_WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let printed = '';
      // Output is gathered because the phrase may be split between two chunks. If the process ends
      // early the loop ends with its output, and the request below fails.
      for await (const chunk of child.stdout) {
        printed += String(chunk);
        if (printed.includes('is running')) break;
      }
      const form = imageForm(await small());
      const res = await fetch(`http://127.0.0.1:${port}/api/image/to-pdf`, {
        method: 'POST',
        body: form.payload,
        headers: form.headers,
      });
      expect(res.status).toBe(200);
      const { data } = (await res.json()) as { data: { download_url: string } };
      const file = await fetch(data.download_url);
      expect((await PDFDocument.load(await file.arrayBuffer())).getPageCount()).toBe(1);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone before its work folder is removed, so nothing is deleted
      // under a server still shutting down.
      await once(child, 'exit');
      await rm(workDir, { recursive: true, force: true });
    }
  });
});

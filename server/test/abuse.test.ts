/*
 * Floods, stalls, aborts and restarts a server over real sockets and checks three things after
 * each: the status and message the client gets, that other clients are still served, and that
 * memory, job folders and pool places come back. Most suites start one server with limits small
 * enough to hit with a few requests and share it between their tests, so results and request
 * counts carry over and tests use client addresses of their own. The suites about dying, stopping
 * and colliding servers spawn a separate process instead, because they look at its children, exit
 * code and log. State that settles after an answer is polled with `eventually`, and `idle` polls
 * all of it at once.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientTokenHeader } from '@folvana/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bystanderJob,
  fieldStart,
  formatForm,
  from,
  heavyPdf,
  largeElementsForm,
  newToken,
  onePagePdf,
  pdfForm,
  post,
  postFrom,
  rawConnection,
  scanPdf,
  signaturesForm,
  smallPng,
  stalledPost,
  textPdf,
  toPdfForm,
  unnamedFieldsForm,
  watchHealth,
  withToken,
} from './attacks.js';
import { eventually, fixture, type TestServer, testServer } from './helpers.js';
import { scanOf } from './scanned.js';

/**
 * The public server under attack, over real HTTP on a real port: each attack is refused, the server
 * stays up and answers /health and other clients throughout, and nothing of the attack stays behind.
 */

function portOf(server: TestServer): number {
  // `address()` gives a string for a pipe and null before listening, so 0 means there is no TCP
  // port yet. Call this only after `listen` has resolved.
  const address = server.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('form fields', () => {
  let server: TestServer;
  let origin: string;
  // 41,943,040 bytes for the fields of all requests together. The sizes below are chosen around
  // it: 30 MB held plus 15 MB more does not fit, while 15 MB alone does.
  const budget = 40 * 1024 * 1024;

  beforeAll(async () => {
    server = await testServer({ fieldsMemoryBytes: budget, imageWorkers: 1 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  // The optional call keeps a failed `beforeAll` from being hidden by a second error about an
  // undefined server.
  afterAll(() => server?.close());

  it('refuses fields a route does not name, however many come at once, and keeps none of them', async () => {
    const form = unnamedFieldsForm(15, 1024 * 1024, await fixture('informe.docx'));
    const health = watchHealth(origin);
    const answers = await Promise.all(
      Array.from({ length: 28 }, () => post(origin, '/convert/word-to-pdf', form)),
    );
    // Stopped only after every answer is in, so the health figures cover the whole burst.
    const figures = await health.stop();

    for (const answer of answers) {
      // 400 and not 503: the fields were refused for being unknown, not because the burst had used
      // up the field budget.
      expect(answer.status).toBe(400);
      expect(answer.body).toBe('The request is not valid.');
    }
    expect(figures.failed).toBe(0);
    expect((await bystanderJob(origin)).status).toBe(200);
    // Polled because an answer can reach the client before the server has finished releasing the
    // request's memory and folder.
    await eventually(
      async () => server.app.fieldMemory.heldBytes === 0 && (await server.jobFolders()).length === 0,
    );
  });

  it('answers 503 with Retry-After once the requests in flight hold all the memory fields may take', async () => {
    const pdf = await onePagePdf();
    // Sends 30 MB of a signature's field and then nothing: the server holds what has arrived, and waits.
    const holder = stalledPost(
      portOf(server),
      '/tools/editor-apply',
      31 * 1024 * 1024,
      fieldStart(30 * 1024 * 1024),
    );
    // The hang-up belongs in `finally`: left open, the stalled upload would go on holding its 30
    // MB and the later tests on this server would get 503.
    try {
      // The second request must not go out before the 30 MB are counted. Only then does 30 + 15 =
      // 45 MB exceed the budget of 40.
      await eventually(() => server.app.fieldMemory.heldBytes >= 30 * 1024 * 1024);
      const refused = await post(origin, '/tools/editor-apply', largeElementsForm(15 * 1024 * 1024, pdf));
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Refused as its fields arrive, once its `lang` has been read: in that language.
      expect(refused.body).toBe('The server is busy right now. Try again in a few minutes.');
    } finally {
      holder.hangUp();
    }
    // Without this wait the next request could still meet the old 30 MB and be answered 503 again.
    await eventually(() => server.app.fieldMemory.heldBytes === 0);
    // With the room back, the same large field is read, and refused for what it holds.
    const read = await post(origin, '/tools/editor-apply', largeElementsForm(15 * 1024 * 1024, pdf));
    // The same form now gets 400, which shows that the earlier 503 came from the memory held and
    // not from the form itself.
    expect(read.status).toBe(400);
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('refuses 16 MB of nested brackets without parsing them, sixteen at once', async () => {
    // Each form's field is 16,776,192 bytes. Two make 33,552,384 and fit into the 41,943,040 of
    // the budget; three make 50,328,576 and do not.
    const form = largeElementsForm(16 * 1024 * 1024 - 1024, await onePagePdf(), {}, '[');
    const health = watchHealth(origin);
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => post(origin, '/tools/editor-apply', form)),
    );
    const figures = await health.stop();
    // The budget lets two such forms in at a time; the others are told to come back.
    for (const answer of answers) expect([400, 503]).toContain(answer.status);
    // At least one form has to get in and be refused for its content. If all sixteen were answered
    // 503, the loop above would pass without the bracket check having run at all.
    expect(
      answers.some(
        (a) =>
          a.status === 400 && a.body === 'The signature data is not valid. Place it again and try again.',
      ),
    ).toBe(true);
    expect(figures.failed).toBe(0);
    await eventually(() => server.app.fieldMemory.heldBytes === 0);
  });

  it('refuses 16 MB of commas outside any bracket from many clients in bounded time, and serves the others', async () => {
    const form = largeElementsForm(16 * 1024 * 1024 - 1024, await onePagePdf(), {}, ',');
    const health = watchHealth(origin);
    // Eight different loopback addresses, so that each form counts as a client of its own and the
    // load is not cut short by one client's share.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postFrom(`127.0.0.${101 + i}`, origin, '/tools/editor-apply', form),
      ),
    );
    // Sent while the health watch is still on, so the figures also cover the time just after the
    // flood.
    const bystander = await bystanderJob(origin);
    const figures = await health.stop();
    for (const answer of answers) expect([400, 503]).toContain(answer.status);
    // Guards against a run in which every form is turned away for lack of room and none is looked
    // at for its commas.
    expect(answers.some((a) => a.status === 400)).toBe(true);
    expect(figures.failed).toBe(0);
    expect(bystander.status).toBe(200);
    await idle(server);
  });

  it.each([
    ['in one piece', ''],
    ['cut inside its type', 'Content-Type: appli'],
  ])(
    'refuses a signature field typed as JSON as its header arrives %s, before anything parses it',
    async (_, cutAfter) => {
      const part = fieldStart(1024 * 1024, '[', 'application/json');
      // The cut falls right after `cutAfter`, in the middle of the word `application`. With an
      // empty string the cut is the full length, so everything goes out at once and the second
      // write below is skipped.
      const cut = cutAfter ? part.indexOf(cutAfter) + cutAfter.length : part.length;
      const sender = stalledPost(
        portOf(server),
        '/tools/editor-apply',
        17 * 1024 * 1024,
        part.slice(0, cut),
        {},
        '127.0.0.121',
      );
      try {
        if (cut < part.length) {
          // The pause lets the first piece reach the server on its own; written back to back, the
          // two could arrive as one chunk and the split header would go untested.
          await new Promise((resolve) => setTimeout(resolve, 200));
          sender.write(part.slice(cut));
        }
        // If no answer comes within ten seconds, the race yields -1 and the assertion fails with a
        // readable value instead of the test hanging.
        const waited = new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000));
        // The request announces 17 MB and sends about 1 MB, so a 400 here has to come from the
        // header, before the body is complete.
        expect(await Promise.race([sender.status, waited])).toBe(400);
      } finally {
        sender.hangUp();
      }
      expect((await bystanderJob(origin)).status).toBe(200);
      await idle(server);
    },
  );

  it('bounds each named field to what it needs', async () => {
    const pdf = await onePagePdf();
    // The elements field is tiny here, so that the hundred-digit page number is the only oversized
    // value in the form.
    const form = largeElementsForm(10, pdf, { page_num: '1'.repeat(100) });
    const answer = await post(origin, '/tools/editor-apply', form);
    expect(answer.status).toBe(400);
    // The general message, not the one about signature data: the field was refused for its length
    // before its content was judged.
    expect(answer.body).toBe('The request is not valid.');
  });
});

/** 800 × 800 of noise: 1.9 MB as a BMP, and about as much as a PNG. */
function noisePng(): Promise<Buffer> {
  // Fixed arithmetic instead of random numbers, so each run gets the same picture: the bytes start
  // 0, 138, 25. The raw data is 800 × 800 × 3 = 1,920,000 bytes, the figure the store limits below
  // are set around.
  return sharp(Buffer.from(Array.from({ length: 800 * 800 * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width: 800, height: 800, channels: 3 },
  })
    .png()
    .toBuffer();
}

describe("each client's share", () => {
  let server: TestServer;
  let origin: string;
  const attacker = '203.0.113.7';
  const bystander = '198.51.100.20';
  let noise: Buffer;

  beforeAll(async () => {
    // One BMP of 1.92 MB is under the result limit of 2 MB and fits the client's 3 MB of store; a
    // second would bring the client to 3.84 MB. `clientJobs: 1` also means that a client's
    // requests must follow one another, or they get 429.
    server = await testServer({
      imageWorkers: 2,
      // The test speaks through a proxy of its own address, which names each client.
      trustProxy: ['127.0.0.1'],
      requestsPerMinute: 30,
      clientJobs: 1,
      clientStoreBytes: 3 * 1024 * 1024,
      resultLimitBytes: 2 * 1024 * 1024,
    });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    noise = await noisePng();
  });
  afterAll(() => server?.close());

  it("keeps one client's results within its share of the store, and the others' room theirs", async () => {
    const kept: number[] = [];
    // One at a time on purpose: sent together, the later requests would be refused with 429 for
    // being in flight at once, not with 507 for the store.
    for (let i = 0; i < 3; i++)
      kept.push((await post(origin, '/api/image/format', from(attacker, formatForm(noise, 'bmp')))).status);
    expect(kept).toEqual([200, 507, 507]);
    // Same refusal with the form in German, to check that the answer follows the form's language.
    const full = await post(origin, '/api/image/format', from(attacker, formatForm(noise, 'bmp', 'de')));
    expect(JSON.parse(full.body)).toEqual({
      status: 'error',
      message:
        'Der Server hat gerade keinen Platz für weitere Dateien. Versuche es in ein paar Minuten erneut.',
    });
    expect((await post(origin, '/api/image/format', from(bystander, formatForm(noise, 'bmp')))).status).toBe(
      200,
    );
    // Two results, one from each client, come to about 3.84 MB and stay under the 4 MB compared
    // here. A third one kept by mistake would make about 5.76 MB.
    expect(await server.app.fileStore.usedBytes()).toBeLessThan(2 * 2 * 1024 * 1024);
  });

  it('refuses a result past the size limit with 413, and keeps nothing of it', async () => {
    // As a BMP this is 1000 × 1000 × 3 = 3,000,000 bytes, past the limit of 2,097,152. One flat
    // colour keeps the uploaded PNG small, so it is the result that is too large and not the
    // upload.
    const big = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    // Compared with a reading taken before, not with zero, because the previous test's results are
    // still in the store.
    const before = await server.app.fileStore.usedBytes();
    const answer = await post(origin, '/api/image/format', from('192.0.2.9', formatForm(big, 'bmp', 'fr')));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).message).toBe(
      'Le résultat dépasserait 2 Mo. Essayez avec une image plus petite ou un autre format.',
    );
    expect(await server.app.fileStore.usedBytes()).toBe(before);
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('stops the job of a client that hung up, and keeps nothing of it', async () => {
    // 48 million pixels take long enough to process that the test can see the job running and hang
    // up in the middle of it.
    const large = await sharp({ create: { width: 8000, height: 6000, channels: 4, background: '#3a68' } })
      .png()
      .toBuffer();
    const before = await server.app.fileStore.usedBytes();
    const hangUp = new AbortController();
    const answer = post(origin, '/api/image/to-pdf', from('192.0.2.60', toPdfForm(large)), hangUp.signal);
    // Hanging up before this point would only break off the upload, and no running job would be
    // stopped.
    await eventually(() => server.app.pictureWork.running > 0, 10_000);
    hangUp.abort();
    // 0 is what `post` reports when the request ended without an answer.
    expect((await answer).status).toBe(0);
    // The pool gives the place back only after the stopped job's thread has ended, so zero here
    // means that the work is over and not merely abandoned.
    await eventually(() => server.app.pictureWork.running === 0, 10_000);
    await eventually(async () => (await server.jobFolders()).length === 0);
    expect(await server.app.fileStore.usedBytes()).toBe(before);
  });

  it('answers 429 with Retry-After to a client with an upload in flight, and serves the others', async () => {
    // Announces a million bytes and sends five, so the upload stays in flight and takes up the one
    // this client may have.
    const holder = stalledPost(portOf(server), '/api/image/to-pdf', 1_000_000, '--x\r\n', {
      'x-forwarded-for': '192.0.2.50',
    });
    try {
      // A job folder or held field bytes are the outward sign that the server has taken the upload
      // in. Before that, the second request might still be served.
      await eventually(
        async () => (await server.jobFolders()).length > 0 || server.app.fieldMemory.heldBytes > 0,
      );
      const second = await post(origin, '/api/image/to-pdf', from('192.0.2.50', toPdfForm(await smallPng())));
      expect(second.status).toBe(429);
      expect(second.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(JSON.parse(second.body).message).toBe(
        'Has enviado demasiadas solicitudes seguidas. Espera un momento e inténtalo de nuevo.',
      );
      const other = await post(origin, '/api/image/to-pdf', from('192.0.2.51', toPdfForm(await smallPng())));
      expect(other.status).toBe(200);
    } finally {
      holder.hangUp();
    }
  });

  it('answers 429 with Retry-After past the requests per minute, and never limits /health', async () => {
    // An address no other test here uses, so its count for the minute starts at zero.
    const client = '192.0.2.77';
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (await post(origin, '/api/image/to-pdf', from(client, toPdfForm(await smallPng())))).status,
      );
    }
    // The first 30 must all succeed. The 31st status is collected but not compared; the refusal is
    // checked on the request after it.
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    const limited = await post(origin, '/api/image/to-pdf', from(client, toPdfForm(await smallPng())));
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    for (let i = 0; i < 40; i++) {
      // No converters run in this test: /health says so (503), and is never limited (429).
      expect((await fetch(`${origin}/health`, { headers: { 'x-forwarded-for': client } })).status).toBe(503);
    }
    expect((await bystanderJob(origin)).status).toBe(200);
  });
});

describe('people behind one address', () => {
  // Created once while the tests are collected. Each call of `toPdf` awaits the same promise, so
  // the picture is drawn a single time.
  const png = smallPng();
  // Without a token the form goes out as it is and the server can tell the client only by address;
  // with one, the install is counted separately.
  const toPdf = async (origin: string, address: string, token?: string) => {
    const form = toPdfForm(await png);
    return (await postFrom(address, origin, '/api/image/to-pdf', token ? withToken(token, form) : form))
      .status;
  };

  it('serves 15 installs behind one address each their own share, within the default limits', async () => {
    // The address as a whole goes past both limits, with 75 requests a minute against 60 and up to
    // 15 in flight against 4. Each install sends five, one after another, and stays well inside
    // both.
    const server = await testServer({ imageWorkers: 2, requestsPerMinute: 60, clientJobs: 4 });
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      // 75 requests in all: past one client's 60 a minute, each install within its own.
      const people = Array.from({ length: 15 }, async () => {
        const token = newToken();
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) statuses.push(await toPdf(origin, '127.0.0.30', token));
        return statuses;
      });
      // `flat` joins the fifteen lists of five, so a single refusal anywhere breaks the
      // comparison.
      expect((await Promise.all(people)).flat()).toEqual(Array(75).fill(200));
      // The app without a token there (an older build) keeps its own share, as before.
      expect(await toPdf(origin, '127.0.0.30')).toBe(200);
      await eventually(async () => (await server.jobFolders()).length === 0);
    } finally {
      await server.close();
    }
  });

  describe('with small limits', () => {
    let server: TestServer;
    let origin: string;

    beforeAll(async () => {
      // With 3 requests a minute for each client, the ten shares of an address come to 30, few
      // enough to use up in a test.
      server = await testServer({ imageWorkers: 2, requestsPerMinute: 3, clientJobs: 1 });
      origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => server?.close());

    it('refuses an install past its own requests per minute, and serves another on its address', async () => {
      const abuser = newToken();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push(await toPdf(origin, '127.0.0.31', abuser));
      expect(statuses).toEqual([200, 200, 200, 429]);
      // A fresh token and then no token, both from the refused install's address: neither pays for
      // what that install has used.
      expect(await toPdf(origin, '127.0.0.31', newToken())).toBe(200);
      expect(await toPdf(origin, '127.0.0.31')).toBe(200);
    });

    it.each([
      ['no token', '127.0.0.32', () => undefined],
      ['a malformed token each time', '127.0.0.33', () => `${newToken()}!`],
    ])('counts %s by the address, as one client', async (_, address, token) => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push(await toPdf(origin, address, token()));
      // The malformed token differs on each request, yet the fourth is refused. Had each one
      // counted as a new client, all four would have been served.
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Both cases send this request from the same second address, where they share one count: two
      // requests of the three allowed. Adding more cases needs a different address here.
      expect(await toPdf(origin, '127.0.0.38', token())).toBe(200);
    });

    it('holds a new token per request to ten shares of its address, and serves other addresses', async () => {
      const statuses: number[] = [];
      // Each token is used once and so is far from its own limit of 3. The 31st request fails
      // because the address has used its 10 × 3 = 30.
      for (let i = 0; i < 31; i++) statuses.push(await toPdf(origin, '127.0.0.34', newToken()));
      expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
      expect(statuses[30]).toBe(429);
      // The ceiling covers the whole address, so a request without a token is refused there too,
      // although that client has sent nothing yet.
      expect(await toPdf(origin, '127.0.0.34')).toBe(429);
      expect(await toPdf(origin, '127.0.0.35', newToken())).toBe(200);
    });
  });

  it('counts uploads in flight by install, and at ten shares by address', async () => {
    const server = await testServer({ imageWorkers: 2, clientJobs: 1 });
    const holders: ReturnType<typeof stalledPost>[] = [];
    // Opens an upload that does not finish and remembers it for the hang-up. It reads the server's
    // port, so it may be called only once the server listens.
    const hold = (token: string) =>
      holders.push(
        stalledPost(
          portOf(server),
          '/api/image/to-pdf',
          1_000_000,
          '--x\r\n',
          { [clientTokenHeader]: token },
          '127.0.0.36',
        ),
      );
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const holder = newToken();
      hold(holder);
      // The server needs a moment to count the stalled upload. Until then this install's request
      // is simply served, so it is repeated until it is refused.
      await eventually(async () => (await toPdf(origin, '127.0.0.36', holder)) === 429);
      // With one upload allowed for each install, another token on the same address still gets
      // through: one of the address's ten is taken.
      expect(await toPdf(origin, '127.0.0.36', newToken())).toBe(200);
      // Nine more installs each hold one: the address's ten are taken, whatever the next token.
      for (let i = 0; i < 9; i++) hold(newToken());
      // Ten stalled uploads at one share each fill the address, so even a token not seen before is
      // refused.
      await eventually(async () => (await toPdf(origin, '127.0.0.36', newToken())) === 429);
      expect(await toPdf(origin, '127.0.0.37', newToken())).toBe(200);
      for (const held of holders) held.hangUp();
      // Hanging up must give the places back; the wait covers the time the server takes to notice
      // the closed connections.
      await eventually(async () => (await toPdf(origin, '127.0.0.36', newToken())) === 200);
      await eventually(async () => (await server.jobFolders()).length === 0);
    } finally {
      // On success the uploads have been hung up already, so `hangUp` is called twice on each. It
      // is needed here for the case where an assertion fails first and open uploads would hold up
      // the close.
      for (const held of holders) held.hangUp();
      await server.close();
    }
  });
});

describe('a store held by many addresses', () => {
  let server: TestServer;
  let origin: string;
  // The server reads the time through a closure over this variable, so tests age results by adding
  // to it. It only moves forward, and the tests of this suite share it.
  let now = Date.now();
  let noise: Buffer;
  // 22 results of 1.9 MB: more than the store holds.
  const storeLimitBytes = 40 * 1024 * 1024;

  beforeAll(async () => {
    server = await testServer(
      { imageWorkers: 2, trustProxy: ['127.0.0.1'], storeLimitBytes },
      { clock: { now: () => now } },
    );
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    noise = await noisePng();
  });
  afterAll(() => server?.close());

  /** A picture to BMP from `address`: the status and the download's path. */
  async function bmpFrom(address: string): Promise<{ status: number; path: string }> {
    const answer = await post(origin, '/api/image/format', from(address, formatForm(noise, 'bmp')));
    // A refused request has no download, so the path is empty; callers check the status before
    // they use it.
    if (answer.status !== 200) return { status: answer.status, path: '' };
    // Only the path of the URL is kept. The downloads are fetched from the test's own origin,
    // whatever host the URL names.
    const url = (JSON.parse(answer.body) as { data: { download_url: string } }).data.download_url;
    return { status: answer.status, path: new URL(url).pathname };
  }

  // The id is the last but one part of the path: `/files/abc/picture.bmp` gives `abc`.
  const idOf = (path: string) => path.split('/').at(-2) ?? '';

  // 22 × 1,920,000 = 42,240,000 bytes against a limit of 41,943,040. 21 results would fit, so room
  // has to be made for the last of these already, and again for the bystander's.
  it("makes room for a bystander's result from 11 addresses × 2 results that fill the store", async () => {
    const newest = await Promise.all(
      Array.from({ length: 11 }, async (_, i) => {
        const address = `203.0.113.${120 + i}`;
        // One after the other, so that it is certain which result is the client's latest. The
        // first may be dropped to make room, so only the second path is returned for checking.
        const first = await bmpFrom(address);
        const second = await bmpFrom(address);
        expect([first.status, second.status]).toEqual([200, 200]);
        return second.path;
      }),
    );
    const bystander = await bmpFrom('198.51.100.40');
    expect(bystander.status).toBe(200);
    expect(await server.app.fileStore.usedBytes()).toBeLessThanOrEqual(storeLimitBytes);
    // Each client's latest result is kept; what made the room was their older ones.
    for (const path of [...newest, bystander.path])
      expect((await fetch(`${origin}${path}`)).status).toBe(200);
    await idle(server);
  });

  it('keeps a result longer for a whole download only, not for HEAD', async () => {
    // Both results are made at the same clock time, so whatever differs in their lifetime later
    // comes from how they were asked for.
    const [asked, fetched] = [await bmpFrom('198.51.100.41'), await bmpFrom('198.51.100.42')];
    // Twenty minutes on, both results still exist. One is now asked for with HEAD, the other is
    // downloaded.
    now += 20 * 60_000;
    expect((await fetch(`${origin}${asked.path}`, { method: 'HEAD' })).status).toBe(200);
    const whole = await fetch(`${origin}${fetched.path}`);
    // Reading the body to its end matters: it is the complete download that prolongs the result,
    // not the request for it.
    expect((await whole.arrayBuffer()).byteLength).toBeGreaterThan(1024 * 1024);
    // Polled, since the new expiry may be written only after the client has received the last
    // byte.
    await eventually(
      async () =>
        ((await server.app.fileStore.find(idOf(fetched.path)))?.expiresAt ?? 0) >= now + 30 * 60_000,
    );
    // 31 minutes after they were made, the result asked for with HEAD is gone, while the
    // downloaded one lasts until at least minute 50.
    now += 11 * 60_000;
    expect((await fetch(`${origin}${asked.path}`)).status).toBe(404);
    expect((await fetch(`${origin}${fetched.path}`)).status).toBe(200);
    await idle(server);
  });
});

describe('image and signature jobs', () => {
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    // Two limits for two tests: 1000 pixels, which twenty 10 × 10 pictures exceed with 2000, and
    // one millisecond of job time, which a real job cannot keep.
    server = await testServer({ imageWorkers: 1, maxImagePixels: 1000, imageJobTimeoutMs: 1 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it('bounds the pixels of all the pictures of one request together', async () => {
    // Ten pictures of 10 × 10 are all the limit allows; twenty are refused before any work.
    const signature = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#000' } })
      .png()
      .toBuffer();
    const answer = await post(
      origin,
      '/tools/editor-apply',
      signaturesForm(await onePagePdf(), signature, 20, 'es'),
    );
    expect(answer.status).toBe(413);
    // The limit of 1000 pixels appears in the message as 0.001 megapixels.
    expect(answer.body).toBe(
      'La imagen de la firma tiene demasiados píxeles. El máximo es de 0.001 megapíxeles.',
    );
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('stops a job past its time, answers 504 and keeps nothing of it', async () => {
    const answer = await post(origin, '/api/image/to-pdf', toPdfForm(await smallPng()));
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.body).message).toBe(
      'The conversion took too long and was cancelled. Try a smaller file.',
    );
    // Read without polling: the queue frees the job's place before its failure reaches the route,
    // so by the time the 504 arrives the count is already down.
    expect(server.app.pictureWork.running).toBe(0);
    await eventually(async () => (await server.jobFolders()).length === 0);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The callback runs after `listen` has returned, so
    // `probe` is already assigned when it is used.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address. The promise
      // resolves once the close is done, when the port can be bound again.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Living and dead (not yet reaped) children of a process. */
function childrenOf(pid: number): { pid: number; zombie: boolean }[] {
  // Works from `/proc`, so the test that uses it needs Linux.
  const found: { pid: number; zombie: boolean }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read. The failed read is ignored, as that
    // process is no longer there to count.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. `42 (a b) Z 7 …` leaves `Z 7 …`, which gives state Z and
      // parent 7.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) === pid) found.push({ pid: Number(entry), zombie: state === 'Z' });
    } catch {}
  }
  return found;
}

describe('a worker that dies', () => {
  it('leaves no process behind, as npm start runs the server, with nothing compiled yet', async () => {
    const workDir = await mkdtemp(join(tmpdir(), 'folvana-dying-'));
    // A temporary folder of its own: the TypeScript loader's cache starts empty.
    const temp = await mkdtemp(join(tmpdir(), 'folvana-cold-'));
    // With a heap of 48 MB for a job, signing the heavy PDF runs the thread out of memory, which
    // is answered with 413.
    const { child, origin } = await startServer({
      TMPDIR: temp,
      FOLVANA_POOL_SIZE: '1',
      FOLVANA_WORK_DIR: workDir,
      FOLVANA_IMAGE_WORKERS: '1',
      FOLVANA_IMAGE_JOB_MEMORY_MB: '48',
    });
    try {
      const form = signaturesForm(heavyPdf(3_000_000), await smallPng(), 1);
      expect((await post(origin, '/tools/editor-apply', form)).status).toBe(413);
      // Counted after the first death, so that helper processes the loader started for the first
      // job belong to the baseline.
      const before = childrenOf(child.pid ?? 0).length;
      for (let i = 0; i < 3; i++) expect((await post(origin, '/tools/editor-apply', form)).status).toBe(413);
      const after = childrenOf(child.pid ?? 0);
      expect(after.filter((c) => c.zombie)).toEqual([]);
      // Three more deaths must leave the number of children as it was; one left behind by each
      // would add three.
      expect(after.length).toBe(before);
    } finally {
      child.kill('SIGTERM');
      // The folders are removed only after the process has ended, since it may write to them until
      // then.
      await once(child, 'exit');
      await rm(workDir, { recursive: true, force: true });
      await rm(temp, { recursive: true, force: true });
    }
  }, 120_000);
});

/** Starts the server as npm start does, and waits until it says where it listens. */
async function startServer(env: Record<string, string>) {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const port = await freePort();
  // The script path is relative and depends on `cwd`. The caller's `env` is spread last and can
  // override everything before it, the port included, but the returned origin would still name the
  // port chosen here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Read as it comes, never given up: a closed pipe would fail the server's own log.
  const log = { text: '' };
  // The phrase is looked for in all the text so far, not in the latest chunk, because it may be
  // split between two. The listener stays attached, so `log.text` goes on growing for later
  // checks.
  const running = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk) => {
      log.text += String(chunk);
      if (log.text.includes('is running')) resolve();
    });
  });
  await running;
  return { child, origin: `http://127.0.0.1:${port}`, log };
}

/** Until the server says an image job runs. */
function imageJobRunning(origin: string): Promise<void> {
  // The body is read whatever the status, as /health may answer 503 and still carry the counts.
  // Exactly 1 is expected, which fits callers that run a single image job.
  return eventually(async () => {
    const health = (await (await fetch(`${origin}/health`)).json()) as { jobs: { image: number } };
    return health.jobs.image === 1;
  }, 20_000);
}

describe('a stop during a long job', () => {
  it.each([
    [
      // Our own BMP encoder walks every one of the hundred million pixels in a thread: seconds of work.
      'stops the running job when the grace ends, removes its folders and exits cleanly',
      async () =>
        formatForm(
          await sharp({ create: { width: 10000, height: 10000, channels: 4, background: '#3a68' } })
            .png()
            .toBuffer(),
          'bmp',
        ),
      true,
    ],
    [
      // Tens of seconds of native work in libvips, which no thread of ours can stop.
      'is gone within the grace and 5 s while libvips encodes 100 MP, leaving no folder behind',
      async () => {
        // Noise, as hard to encode as a photo gets.
        const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
        const photo = sharp({
          create: { width: 10_000, height: 10_000, channels: 3, background: '#000', noise },
        });
        // Encoded as JPEG for the upload; the job under test is the conversion to WebP, which has
        // to encode all hundred million pixels again.
        return formatForm(await photo.jpeg().toBuffer(), 'webp');
      },
      false,
    ],
  ])(
    '%s',
    async (_, form, cleanly) => {
      const workDir = await mkdtemp(join(tmpdir(), 'folvana-stop-'));
      const job = await form();
      const { child, origin, log } = await startServer({
        FOLVANA_WORK_DIR: workDir,
        FOLVANA_POOL_SIZE: '1',
        FOLVANA_IMAGE_WORKERS: '1',
        FOLVANA_SHUTDOWN_GRACE_SECONDS: '1',
        // Its 300 MB BMP is allowed, so the job is encoding, not refused from its size at once.
        FOLVANA_RESULT_LIMIT_MB: '400',
      });
      try {
        const answer = post(origin, '/api/image/format', job);
        // A signal sent during the upload would find no job to stop, so the test first waits until
        // the job shows as running.
        await imageJobRunning(origin);
        // Listening starts before the signal is sent, so that a quick exit is not missed.
        const exited = once(child, 'exit');
        const stopped = performance.now();
        child.kill('SIGTERM');
        const [code] = await exited;
        // One second of grace, the five seconds allowed after it, and two more for slow machines:
        // 8 seconds in all.
        expect(performance.now() - stopped).toBeLessThan(1000 + 5000 + 2000);
        // The exit code and the log line are compared only for work that a thread can abandon.
        // While libvips is encoding, just the time, the answer and the folders are checked.
        if (cleanly) {
          // 0: it left on its own once the job was stopped, not when its last deadline forced it.
          expect(code).toBe(0);
          expect(log.text).toMatch(/"running":\{"image":1,"pdf":0\}.*stopping the jobs still running/);
        }
        expect((await answer).status).not.toBe(200);
        // Looked at after the exit, so nothing can still be tidying up: whatever remains now would
        // remain for good.
        expect((await readdir(workDir)).filter((e) => /^(jobs|office)-/.test(e))).toEqual([]);
      } finally {
        // Both are null only while the process is alive, so the kill acts when an assertion or the
        // timeout came before the exit.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await rm(workDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe('two servers on one work folder', () => {
  it('refuses the second with a message naming FOLVANA_WORK_DIR, and the first serves on', async () => {
    const workDir = await mkdtemp(join(tmpdir(), 'folvana-shared-'));
    const { child, origin } = await startServer({ FOLVANA_WORK_DIR: workDir, FOLVANA_POOL_SIZE: '1' });
    try {
      // The second server gets a free port of its own, which leaves the shared work folder as the
      // only thing the two can collide over.
      const second = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', FOLVANA_WORK_DIR: workDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let printed = '';
      second.stdout.on('data', (chunk) => {
        printed += String(chunk);
      });
      const [code] = await once(second, 'exit');
      expect(code).toBe(1);
      // The message has to name the first server's process, which shows that the second found out
      // who holds the folder.
      expect(printed).toContain(`the work folder ${workDir} is in use by the server of process ${child.pid}`);
      expect(printed).toContain('FOLVANA_WORK_DIR');
      // Any answer proves that the first server is alive; 503 is accepted because /health also
      // uses it to report missing converters.
      expect([200, 503]).toContain((await fetch(`${origin}/health`)).status);
      expect((await bystanderJob(origin)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
      await rm(workDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/** Nothing runs or waits in any pool, nothing is held for fields, and no job folder is left. */
async function idle(server: TestServer): Promise<void> {
  const { pictureWork, pdfWork, textRecogniser, fieldMemory } = server.app;
  // All conditions must hold in the same poll. Checked one after another they could each pass
  // while a job moves on, as a PDF conversion does from reading to recognising or writing.
  await eventually(
    async () =>
      pictureWork.running + pictureWork.waiting + pdfWork.running + pdfWork.waiting === 0 &&
      textRecogniser.running + textRecogniser.waiting === 0 &&
      fieldMemory.heldBytes === 0 &&
      (await server.jobFolders()).length === 0,
    60_000,
  );
}

describe('long PDF jobs', () => {
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    // The documents below exceed these bounds by one page, with 41 and 4, or meet them exactly,
    // with 40 and 3. A single PDF worker makes any unfairness between clients visible.
    server = await testServer({ poolSize: 1, pdfWorkers: 1, pdfMaxPages: 40, ocrMaxPages: 3 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it.each([
    [
      'more pages than a PDF may have',
      () => textPdf(41),
      'Das PDF hat zu viele Seiten. Das Maximum liegt bei 40 Seiten.',
    ],
    [
      'a scan of more pages than are recognised',
      () => scanPdf(4),
      'Das gescannte PDF hat zu viele Seiten, um seinen Text zu erkennen. Das Maximum liegt bei 3 Seiten.',
    ],
  ])('refuses %s with 413 naming the bound, and serves the others', async (_, make, refusal) => {
    const form = pdfForm(await make(), 'de');
    // Two clients at once, to show that neither is left waiting on the only worker by the other's
    // refusal.
    const answers = await Promise.all(
      ['127.0.0.31', '127.0.0.32'].map((address) => postFrom(address, origin, '/convert/pdf-to-word', form)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(413);
      expect(answer.body).toBe(refusal);
    }
    const bystander = await postFrom('127.0.0.33', origin, '/convert/pdf-to-word', pdfForm(await textPdf(1)));
    expect(bystander.status).toBe(200);
    await idle(server);
  });

  // The queues are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `server`. The last value is how many jobs must be waiting
  // before the bystander comes.
  it.each([
    ['PDF reading', () => textPdf(40), () => textPdf(1), () => server.app.pdfWork, 1],
    // A scan's pages are read one after another: each of the attacker's scans has one waiting.
    [
      'text recognition',
      async () => scanOf(await textPdf(3), { dpi: 150 }),
      () => scanPdf(1),
      () => server.app.textRecogniser,
      2,
    ],
  ])(
    "serves clients in turn in %s: one client's long jobs delay another's by one job at most",
    async (_, long, short, queue, waiting) => {
      const attack = pdfForm(await long());
      let done = 0;
      const attacker = Array.from({ length: 3 }, () =>
        postFrom('127.0.0.41', origin, '/convert/pdf-to-word', attack).then((answer) => {
          done++;
          return answer;
        }),
      );
      // The bystander must arrive when the worker is taken and more jobs are lined up; sent
      // earlier, it could be first and the order would prove nothing.
      await eventually(() => queue().running > 0 && queue().waiting >= waiting, 60_000);
      // In PDF reading, with jobs 2 and 3 of the first client waiting, the queue starts job 2 when
      // job 1 ends and moves that client behind the bystander, whose job then runs before job 3.
      const bystander = await postFrom('127.0.0.42', origin, '/convert/pdf-to-word', pdfForm(await short()));
      // Copied at once, before anything else is awaited, because `done` goes on rising while the
      // remaining jobs finish.
      const doneBefore = done;
      expect(bystander.status).toBe(200);
      // Each of the attacker's jobs is several turns (reading, then writing or recognising): the
      // bystander's come between them, so it is served before the attacker's second job ends.
      expect(doneBefore).toBeLessThanOrEqual(1);
      // Taking turns may delay the long jobs but must not drop them, so all three still have to
      // succeed.
      for (const answer of await Promise.all(attacker)) expect(answer.status).toBe(200);
      await idle(server);
    },
    300_000,
  );
});

/** CPU seconds the whole process (every thread, native ones too) spends in the next second. */
async function cpuSecondsInASecond(): Promise<number> {
  // Passing the first reading back makes the second call return the difference, in microseconds.
  // One core kept busy throughout gives about 1, an idle process close to 0.
  const before = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const { user, system } = process.cpuUsage(before);
  return (user + system) / 1e6;
}

describe('pictures whose native work outlives their request', () => {
  let large: Buffer;

  beforeAll(async () => {
    // Built once for both cases: a hundred million pixels in one colour, which upload as a small
    // file but take long to encode as WebP.
    large = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#468' } })
      .png()
      .toBuffer();
  });

  it.each([
    ['its client hangs up', {}, 400],
    ['its time is over', { imageJobTimeoutMs: 1000 }, 0],
  ])(
    'keeps the slot of a job until libvips has stopped when %s',
    async (_, config, hangUpMs) => {
      // The server runs inside the test's own process, which is why the CPU measurement below
      // includes its threads. The empty config leaves the default job time, so in the first case
      // it is the hang-up that ends the jobs.
      const server = await testServer({ imageWorkers: 1, ...config });
      try {
        const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
        const hangUp = new AbortController();
        // With one worker, one job runs and the others wait, and a single signal hangs up on all
        // three together.
        const attack = Array.from({ length: 3 }, () =>
          postFrom('127.0.0.51', origin, '/api/image/format', formatForm(large, 'webp'), hangUp.signal),
        );
        await eventually(() => server.app.pictureWork.running > 0);
        // 0 stands for no hang-up: in that case the jobs end by their time limit of one second,
        // which starts for each one when it begins to run.
        if (hangUpMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, hangUpMs));
          hangUp.abort();
        }
        // 0 for requests the client broke off, 504 for jobs whose time was over.
        for (const answer of await Promise.all(attack)) expect([0, 504]).toContain(answer.status);
        // The pool waits for a stopped thread to exit, and that waits for its native work, so this
        // can take far longer than the answers did.
        await eventually(() => server.app.pictureWork.running === 0, 120_000);
        // The slot came back only once the encoder had stopped: nothing runs on in the background
        // (an encode runs on for tens of seconds; the second before lets a new thread's start settle).
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // An encode still going would use at least about one CPU second here, twice the bound.
        expect(await cpuSecondsInASecond()).toBeLessThan(0.5);
        const bystander = await postFrom(
          '127.0.0.52',
          origin,
          '/api/image/to-pdf',
          toPdfForm(await smallPng()),
        );
        expect(bystander.status).toBe(200);
        await idle(server);
      } finally {
        await server.close();
      }
    },
    180_000,
  );
});

describe('signature geometry', () => {
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    server = await testServer({ imageWorkers: 1 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it('refuses sizes too small to write into a page from many clients, and serves the others', async () => {
    const pdf = await onePagePdf();
    const signature = await smallPng();
    // Greater than zero, so a check for positive sizes alone would let it pass, yet far below the
    // smallest number a double holds at full precision, about 2.2e-308.
    const tiny = { x: 30, y: 40, w: 1e-320, h: 1e-320 };
    const refused = await Promise.all(
      ['127.0.0.61', '127.0.0.62', '127.0.0.63'].map((address) =>
        postFrom(address, origin, '/tools/editor-apply', signaturesForm(pdf, signature, 1, 'en', tiny)),
      ),
    );
    for (const answer of refused) {
      expect(answer.status).toBe(400);
      expect(answer.body).toBe('The signature data is not valid. Place it again and try again.');
    }
    // The same PDF and picture without the tiny geometry are accepted, so it was the sizes that
    // caused the refusals.
    const signed = await postFrom(
      '127.0.0.64',
      origin,
      '/tools/editor-apply',
      signaturesForm(pdf, signature, 1),
    );
    expect(signed.status).toBe(200);
    expect((await bystanderJob(origin)).status).toBe(200);
    await idle(server);
  });
});

describe('refusals before the form is read', () => {
  it('answers 429 in the language the request names, and serves the others', async () => {
    const server = await testServer({ requestsPerMinute: 2 });
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const form = toPdfForm(await smallPng(), 'en');
      for (let i = 0; i < 2; i++)
        expect((await postFrom('127.0.0.81', origin, '/api/image/to-pdf', form)).status).toBe(200);
      // The form itself still says English. The refusal comes before the form is read, so the
      // header has to decide the language.
      const german = { ...form, headers: { ...form.headers, 'accept-language': 'de-DE,de;q=0.9' } };
      // The second case keeps the German header and adds `lang=fr` to the URL; the French answer
      // shows that the URL goes before the header.
      const cases: [string, typeof form, string][] = [
        ['/api/image/to-pdf', german, 'Du hast zu viele Anfragen hintereinander gesendet.'],
        ['/api/image/to-pdf?lang=fr', german, 'Vous avez envoyé trop de demandes à la suite.'],
      ];
      for (const [path, sent, text] of cases) {
        const limited = await postFrom('127.0.0.81', origin, path, sent);
        expect(limited.status).toBe(429);
        expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(JSON.parse(limited.body).message).toMatch(text);
      }
      expect((await postFrom('127.0.0.82', origin, '/api/image/to-pdf', form)).status).toBe(200);
      await idle(server);
    } finally {
      await server.close();
    }
  });

  it('tells a request that reaches a stopping server to come back, in its language, with Retry-After', async () => {
    const server = await testServer({ imageWorkers: 1 });
    const { port } = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    const origin = `http://127.0.0.1:${port}`;
    const large = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#468' } })
      .png()
      .toBuffer();
    const connection = rawConnection('127.0.0.91', origin, 30_000);
    // A job that runs while the server starts to stop, and behind it on the same connection a
    // request that reaches the server once it is stopping.
    connection.post('/api/image/format', formatForm(large, 'webp'), { 'Accept-Language': 'en' });
    await eventually(() => server.app.pictureWork.running > 0);
    // Not awaited yet: the close finishes only after the running job, and the second request has
    // to arrive in between.
    const closed = server.close();
    // Only once this flag is set does the next request test a stopping server; sent sooner, it
    // might be served normally.
    await eventually(() => server.app.readiness.closing);
    // The form asks for Italian and the header for Dutch. The Dutch answer below shows that the
    // server replied without reading the form. `Connection: close` makes this the last exchange on
    // the connection.
    connection.post('/api/image/to-pdf', toPdfForm(await smallPng(), 'it'), {
      'Accept-Language': 'nl',
      Connection: 'close',
    });
    const raw = await connection.received();
    await closed;
    // Both answers arrive in one text. Searching from position 1 skips the first status line, at
    // position 0, and finds the second.
    const second = raw.slice(raw.indexOf('HTTP/1.1', 1));
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toMatch(/\r\nretry-after: \d+\r\n/i);
    // The body begins after the blank line, four characters past the start of its `\r\n\r\n`.
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4)).message).toBe(
      'De server is op dit moment bezet. Probeer het over een paar minuten opnieuw.',
    );
    // The job it was running was let finish.
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('slow field uploads', () => {
  const mb = 1024 * 1024;
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    // 40 MB for everyone and 12 MB for each client. The short upload window brings slow uploads to
    // judgement within seconds.
    server = await testServer({
      fieldsMemoryBytes: 40 * mb,
      clientFieldsMemoryBytes: 12 * mb,
      uploadWindowMs: 1000,
    });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  const port = () => Number(new URL(origin).port);
  /** A signature whose 5 MB field is read whole, and refused for what it holds. */
  const bystander = async () =>
    postFrom('127.0.0.119', origin, '/tools/editor-apply', largeElementsForm(5 * mb, await onePagePdf()));

  // The announced sizes, 8 × 32 = 256 MB, would be far over the budget, while the 8 MB sent are
  // not. In the other pair each upload sends 7 MB, and 14 is more than the 12 one client may hold.
  it("holds what has arrived, not what is announced, within each client's share, and serves the others", async () => {
    // Eight uploads announcing 32 MB each from two addresses, each with 1 MB of its field sent.
    const announced = Array.from({ length: 8 }, (_, i) =>
      stalledPost(port(), '/tools/editor-apply', 32 * mb, fieldStart(mb), {}, `127.0.0.${111 + (i % 2)}`),
    );
    // And one client whose two uploads would hold more than its share: one is told to wait.
    const greedy = [0, 1].map(() =>
      stalledPost(port(), '/tools/editor-apply', 32 * mb, fieldStart(7 * mb), {}, '127.0.0.113'),
    );
    try {
      // Either of the two may be the one refused. The other stays open without an answer, so
      // waiting for both would not end.
      expect(await Promise.race(greedy.map((g) => g.status))).toBe(503);
      await eventually(() => server.app.fieldMemory.heldBytes >= 8 * mb + 7 * mb);
      // 8 MB and the 7 MB of the upload let in make 15. The bound of 20 leaves the third client no
      // more than its share.
      expect(server.app.fieldMemory.heldBytes).toBeLessThan(8 * mb + 12 * mb);
      // 400 means that the 5 MB field was taken in and read; 503 would mean there had been no room
      // for it.
      expect((await bystander()).status).toBe(400);
    } finally {
      for (const upload of [...announced, ...greedy]) upload.hangUp();
    }
    await idle(server);
  });

  it('cuts a field upload that trickles more slowly than what it holds asks', async () => {
    const slow = stalledPost(port(), '/tools/editor-apply', 32 * mb, fieldStart(4 * mb), {}, '127.0.0.114');
    try {
      // 20 KiB a second is above the floor of an upload holding nothing, far below one holding 4 MB.
      let answered = 0;
      // Notes the answer as soon as it comes, so that the loop below can stop writing to an upload
      // the server has ended.
      void slow.status.then((status) => {
        answered = status;
      });
      // At most 20 × 20 KiB = 400 KiB are added to the 4 MB, far from the 32 MB announced, so the
      // upload cannot end by being complete.
      for (let second = 0; second < 20 && answered === 0; second++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        slow.write('a'.repeat(20 * 1024));
      }
      expect(await slow.status).toBe(408);
      expect((await bystander()).status).toBe(400);
    } finally {
      slow.hangUp();
    }
    await idle(server);
  }, 60_000);
});

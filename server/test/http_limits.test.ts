/*
 * Checks HTTP behaviour against one running server: headers on ordinary answers, the host in
 * download addresses, HEAD on a produced file and the cutting of a slow upload. The tests share
 * `server` and the `png` made in beforeAll. Most requests go through inject, but the slow upload
 * needs a real socket, so the server also listens on a loopback port.
 */
import { connect } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, multipart, type TestServer, testServer } from './helpers.js';

let server: TestServer;
let png: Buffer;

beforeAll(async () => {
  // The short upload window keeps the slow-client test quick. The order of `hosts` matters: the
  // first one is expected for a Host that is not listed.
  server = await testServer({ uploadWindowMs: 1500, hosts: ['folvana.example', 'localhost:8080'] });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  png = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .png()
    .toBuffer();
});
afterAll(() => server?.close());

/**
 * The port was asked for as 0, so the real number is known only after listen. A string or null
 * address gives 0.
 */
function port(): number {
  const address = server.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

async function produced(host: string): Promise<string> {
  const body = multipart(
    { target_format: 'webp' },
    { field: 'image_file', filename: 'foto.png', content: png },
  );
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/image/format',
    payload: body.payload,
    headers: { ...body.headers, host },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { download_url: string } }).data.download_url;
}

describe('answers', () => {
  it.each(['/', '/politica-privacidad', '/app/', '/health', '/api/app-version'])(
    '%s carries the security headers',
    async (url) => {
      const res = await server.app.inject(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("object-src 'self' blob:");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('makes download addresses only for its own hosts, whatever Host a client sends', async () => {
    expect(await produced('folvana.example')).toMatch(/^http:\/\/folvana\.example\/files\//);
    // An unlisted Host must not be echoed into the address, which falls back to the first
    // configured host.
    expect(await produced('evil.example:666')).toMatch(/^http:\/\/folvana\.example\/files\//);
  });

  it('answers HEAD on a download with its headers and no body', async () => {
    const { pathname } = new URL(await produced('localhost:8080'));
    const head = await server.app.inject({ method: 'HEAD', url: pathname });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/webp');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.headers['content-disposition']).toContain('foto.webp');
    expect(head.rawPayload).toHaveLength(0);
    expect(
      (await server.app.inject({ method: 'HEAD', url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA/x.pdf' })).statusCode,
    ).toBe(404);
  });
});

describe('slow clients', () => {
  it('cuts an upload that trickles in, answers 408 and keeps none of it', async () => {
    const boundary = 'slowboundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="lang"\r\n\r\nen\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image_file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    const socket = connect(port(), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // Listened for before the request is written, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The body promises 1,000,000 bytes but gets the part headers and then five bytes a second, so
    // it cannot complete.
    socket.write(
      'POST /api/image/to-pdf HTTP/1.1\r\nHost: localhost:8080\r\n' +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n${head}`,
    );
    // One byte every 200 ms: never idle, and hopelessly slow.
    const drip = setInterval(() => socket.writable && socket.write('x'), 200);
    const started = Date.now();
    try {
      await closed;
    } finally {
      clearInterval(drip);
    }
    // The window is 1500 ms, so 5000 leaves room for a busy machine while still proving that the
    // server ended the connection.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('The upload stalled and was cancelled.');
    // The job folder may be removed just after the answer, hence polling instead of a single look.
    await eventually(async () => (await server.jobFolders()).length === 0);
  });
});

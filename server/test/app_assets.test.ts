/*
 * Writes a small built app into a temporary folder and checks how the server delivers it: cache
 * rules, security policy, precompressed files, compression on the fly, and HTTPS. The folder is
 * filled before the server starts and is shared by the tests, so it is removed only at the end.
 * Most tests use inject, which needs no open port; the HTTPS test listens on a real one, because
 * it depends on a TLS handshake, and sets up two further servers over the same folder.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tlsFiles } from '../src/http/tls.js';
import { type TestServer, testServer } from './helpers.js';

/** A built app as Vite leaves it: hashed assets with their precompressed siblings, the worker, the page. */
let dist: string;
let server: TestServer;
/**
 * Long and repetitive, so it compresses well; the decoded answers are compared with this exact
 * text.
 */
const script = `export const folvana = ${JSON.stringify('x'.repeat(4000))};\n`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'folvana-dist-'));
  await mkdir(join(dist, 'assets'));
  // No .br or .gz is written beside the page, so its gzip answer below has to be made on the fly,
  // and the 2000 spaces give it something to compress.
  await writeFile(join(dist, 'index.html'), `<!doctype html><title>Folvana</title>${' '.repeat(2000)}`);
  await writeFile(join(dist, 'editor.html'), '<!doctype html><title>Editor PDF</title>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Folvana"}');
  const asset = join(dist, 'assets', 'index-Ab12Cd34.js');
  await writeFile(asset, script);
  await writeFile(`${asset}.br`, brotliCompressSync(script));
  await writeFile(`${asset}.gz`, gzipSync(script));
  for (const name of ['vision_worker-Zx98Yw76.js', 'processing_worker-Qr54St32.js']) {
    const worker = join(dist, 'assets', name);
    await writeFile(worker, script);
    await writeFile(`${worker}.br`, brotliCompressSync(script));
  }
  server = await testServer({ appDist: dist });
});
afterAll(async () => {
  await server?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('answers the web PDF editor at /editor-pdf under the site policy, and lets its page register the worker', async () => {
    const page = await server.app.inject({ url: '/editor-pdf?lang=de' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Editor PDF</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const worker = await server.app.inject({ url: '/app/sw.js' });
    // A service worker placed under /app/ may by default control only pages below that path; this
    // header widens it to the whole site, which /editor-pdf needs.
    expect(worker.headers['service-worker-allowed']).toBe('/');
  });

  // The hashed name changes with the content, so that file can be kept for a year (31,536,000
  // seconds). The others keep their names, and no-cache makes the browser ask again before it
  // reuses them.
  it.each([
    ['/app/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/app/sw.js', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
    ['/editor-pdf?lang=en', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Each worker is asked for both compressed and plain, as the policy must not depend on which of
  // the two files is sent.
  it.each([
    ['vision_worker-Zx98Yw76.js', 'br', true],
    ['vision_worker-Zx98Yw76.js', 'identity', true],
    ['processing_worker-Qr54St32.js', 'br', false],
    ['processing_worker-Qr54St32.js', 'identity', false],
    ['index-Ab12Cd34.js', 'identity', false],
  ])('lets only the vision worker evaluate strings (OpenCV): %s, %s', async (name, encoding, isVision) => {
    const res = await server.app.inject({
      url: `/app/assets/${name}`,
      headers: { 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .find((directive) => directive.trim().startsWith('script-src'));
    // The quotes matter: 'wasm-unsafe-eval' has no quote right before unsafe-eval and does not
    // match. Without a script-src the value is undefined, which fails for either expectation.
    expect(scriptSrc?.includes("'unsafe-eval'")).toBe(isVision);
    expect(scriptSrc).toContain("'wasm-unsafe-eval'");
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the precompressed %s file to a client that takes it', async (encoding, decode) => {
    const res = await server.app.inject({
      url: '/app/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary a cache could hand the compressed copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes; body would have turned them into text and spoiled the compressed
    // data.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await server.app.inject({
      url: '/app/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each(['/app/', '/', '/politica-privacidad'])('compresses %s on the fly', async (url) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toMatch(/<title>/i);
  });
});

describe('HTTPS', () => {
  it('is off without settings and refuses a certificate without its key', () => {
    expect(tlsFiles({ tlsCert: '', tlsKey: '' })).toBeUndefined();
    // This certificate does not exist, yet the error has to name the key setting, so the pair is
    // checked before either file is read.
    expect(() => tlsFiles({ tlsCert: '/nowhere/cert.pem', tlsKey: '' })).toThrow(/FOLVANA_TLS_KEY/);
  });

  it('serves the app with the certificate and key the settings name', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folvana-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate for localhost, valid one day, with a key that needs no
    // passphrase (-nodes). The openssl command must be installed.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const https = await testServer(
      { appDist: dist },
      { fastify: { https: tlsFiles({ tlsCert: cert, tlsKey: key }) } },
    );
    try {
      await https.app.listen({ port: 0, host: '127.0.0.1' });
      const address = https.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { status, hsts } = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
        // request takes a ca, which makes this self-signed certificate accepted. It connects by
        // number, so servername gives the name to check against the certificate.
        request(
          { host: '127.0.0.1', port, path: '/app/', ca: readFileSync(cert), servername: 'localhost' },
          (res) => {
            // The body is not needed but has to be drained, or the connection could stay busy when
            // the server closes.
            res.resume();
            resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] });
          },
        )
          .on('error', reject)
          .end();
      });
      expect(status).toBe(200);
      expect(hsts).toMatch(/^max-age=\d+/);
      // Over plain HTTP it would mean nothing, and make a browser refuse the plain address later.
      const plain = await testServer({ appDist: dist });
      try {
        const origin = await plain.app.listen({ port: 0, host: '127.0.0.1' });
        const res = await fetch(`${origin}/app/`);
        await res.arrayBuffer();
        expect(res.headers.get('strict-transport-security')).toBeNull();
      } finally {
        await plain.close();
      }
    } finally {
      await https.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

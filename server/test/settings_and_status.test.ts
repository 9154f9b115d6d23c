/*
 * Checks how environment variables become settings, and how a server built from given settings
 * describes itself to clients. loadConfig takes the environment as an argument, so the cases pass
 * plain objects and leave process.env alone. The second half shares one server, reached by
 * injected requests without a network port. That server has no converters, which the health and
 * busy cases depend on.
 */
import { clientTokenHeader } from '@folvana/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPoolSize, loadConfig } from '../src/config.js';
import { fixture, multipart, type TestServer, testServer } from './helpers.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    // Compares just the keys listed. The pool size is left out because its default depends on the
    // machine. Sizes are held in bytes and times in milliseconds, whatever unit the variable uses.
    expect(config).toMatchObject({
      port: 8080,
      uploadLimitBytes: 50 * 1024 * 1024,
      jobTimeoutMs: 120_000,
      queueLength: 32,
      fileIdleMs: 30 * 60_000,
      appOrigins: [],
      hosts: [],
      uploadWindowMs: 30_000,
      requestTimeoutMs: 15 * 60_000,
      unpackedLimitBytes: 256 * 1024 * 1024,
      officeMemoryLimitBytes: 2048 * 1024 * 1024,
      allowUnsandboxedOffice: false,
      paper: 'a4',
      storeLimitBytes: 2048 * 1024 * 1024,
      shutdownGraceMs: 30_000,
      fieldsMemoryBytes: 256 * 1024 * 1024,
      clientStoreBytes: 256 * 1024 * 1024,
      resultLimitBytes: 100 * 1024 * 1024,
      requestsPerMinute: 60,
      clientJobs: 4,
      trustProxy: [],
      imageJobTimeoutMs: 60_000,
      version: {
        minimumVersion: '1.0.0',
        updateUrl: '',
        message: 'Actualiza para seguir usando la app.',
        forceUpdate: false,
      },
    });
    // The default work folder must not lie under the directory the server is started from.
    expect(config.workDir).not.toContain(process.cwd());
  });

  it('reads the environment', () => {
    const config = loadConfig({
      FOLVANA_UPLOAD_LIMIT_MB: '5',
      FOLVANA_JOB_TIMEOUT_SECONDS: '30',
      FOLVANA_POOL_SIZE: '3',
      FOLVANA_QUEUE_LENGTH: '8',
      FOLVANA_APP_ORIGINS: 'https://app.example.org/, http://localhost:5173',
      FOLVANA_MIN_VERSION: '1.0.3',
      FOLVANA_FORCE_UPDATE: 'true',
      FOLVANA_HOSTS: 'Folvana.example, 192.168.1.20:8080',
      FOLVANA_STORE_LIMIT_MB: '100',
      FOLVANA_ALLOW_UNSANDBOXED_OFFICE: 'yes',
      FOLVANA_PAPER: ' Letter',
    });
    // Values are converted and tidied: 5 MB becomes 5,242,880 bytes and 30 seconds 30,000 ms,
    // hosts and paper are put in lower case, and spaces around list entries go. The origin loses
    // its final slash because browsers send the Origin header without one, and the two have to
    // match.
    expect(config).toMatchObject({
      hosts: ['folvana.example', '192.168.1.20:8080'],
      storeLimitBytes: 100 * 1024 * 1024,
      allowUnsandboxedOffice: true,
      paper: 'letter',
      uploadLimitBytes: 5 * 1024 * 1024,
      jobTimeoutMs: 30_000,
      poolSize: 3,
      queueLength: 8,
      appOrigins: ['https://app.example.org', 'http://localhost:5173'],
      version: { minimumVersion: '1.0.3', forceUpdate: true },
    });
    // A pool size of 0 and a limit that is no number fall back to their defaults instead of
    // becoming 0 or NaN; 'no' reads as false.
    const odd = loadConfig({
      FOLVANA_POOL_SIZE: '0',
      FOLVANA_FORCE_UPDATE: 'no',
      FOLVANA_UPLOAD_LIMIT_MB: 'lots',
    });
    // Called without arguments, defaultPoolSize goes by the machine it runs on, so the expected
    // values are computed, not written out.
    expect([odd.poolSize, odd.poolSizeBound, odd.version.forceUpdate, odd.uploadLimitBytes]).toEqual([
      defaultPoolSize().size,
      defaultPoolSize().bound,
      false,
      50 * 1024 * 1024,
    ]);
    // A size taken from the environment is marked as such, in place of 'cores' or 'memory'.
    expect(config.poolSizeBound).toBe('setting');
  });

  const mib = 1024 * 1024;
  // The size is the smaller of two bounds, and at least 1: the cores less one, and one converter
  // for each 512 MiB free. With 64 cores and 16,384 MiB that is 63 against 32, so memory decides.
  // 2047 MiB holds three full shares, not four, and 100 MiB holds none, which is raised to 1.
  it.each([
    // cores, free memory, size, bound
    [1, 16_384 * mib, 1, 'cores'],
    [2, 16_384 * mib, 1, 'cores'],
    [8, 16_384 * mib, 7, 'cores'],
    [15, 16_384 * mib, 14, 'cores'],
    [64, 16_384 * mib, 32, 'memory'],
    [15, 2048 * mib, 4, 'memory'],
    [15, 2047 * mib, 3, 'memory'],
    [4, 100 * mib, 1, 'memory'],
  ])('gives %i cores and %i bytes free a pool of %i (bound by the %s)', (cores, free, size, bound) => {
    expect(defaultPoolSize(cores, free)).toEqual({ size, bound });
  });
});

describe('version requirement, health and cross-origin access', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The build suffix and the letters outside ASCII are there to show that both reach the client
    // unchanged.
    server = await testServer({
      appOrigins: ['https://app.example.org'],
      version: {
        minimumVersion: '1.0.3+4',
        updateUrl: 'https://example.org/descarga',
        message: 'Actualización necesaria: ñ',
        forceUpdate: true,
      },
    });
  });
  afterAll(() => server?.close());

  it('answers the version document from its settings, in UTF-8', async () => {
    const res = await server.app.inject('/api/app-version');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text and not as parsed JSON, which also fixes the key names, their order and the
    // ñ being written as itself rather than escaped.
    expect(res.body).toBe(
      '{"minimum_version":"1.0.3+4","update_url":"https://example.org/descarga","message":"Actualización necesaria: ñ","force_update":true}',
    );
  });

  it('is not healthy without converters', async () => {
    const res = await server.app.inject('/health');
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('30');
    // The size here really is 0, although loadConfig would replace a FOLVANA_POOL_SIZE of 0 with
    // the default.
    expect(res.json()).toMatchObject({
      status: 'unavailable',
      converters: { running: 0, size: 0, size_from: 'setting' },
    });
  });

  it('lets only the listed origins read answers and their file names', async () => {
    const allowed = await server.app.inject({
      url: '/api/app-version',
      headers: { origin: 'https://app.example.org' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.org');
    // Scripts from another origin cannot read Content-Disposition, which carries the file name,
    // unless it is exposed.
    expect(allowed.headers['access-control-expose-headers']).toBe('Content-Disposition');

    const other = await server.app.inject({
      url: '/api/app-version',
      headers: { origin: 'https://evil.example' },
    });
    // Leaving the header out is what makes a browser withhold the answer from a page of that
    // origin.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    // Browsers send this OPTIONS request ahead of a cross-origin POST that carries a custom
    // header, and drop the POST if the answer does not allow it.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/convert/word-to-pdf',
      headers: {
        origin: 'https://app.example.org',
        'access-control-request-method': 'POST',
        'access-control-request-headers': clientTokenHeader,
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    // An exact match: the client token header is the single one allowed. Its name comes from the
    // shared contract package.
    expect(preflight.headers['access-control-allow-headers']).toBe(clientTokenHeader);
  });

  it('says it is busy when it has no converters, rather than waiting forever', async () => {
    // A real document, so that the refusal comes from the lack of converters and not from the
    // file.
    const res = await server.app.inject({
      method: 'POST',
      url: '/convert/word-to-pdf',
      ...multipart(
        { lang: 'nl' },
        { field: 'file', filename: 'a.docx', content: await fixture('informe.docx') },
      ),
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('30');
    // The lang field of the form picks the language, here Dutch, and the body is the bare
    // sentence, not JSON.
    expect(res.body).toBe('De server is op dit moment bezet. Probeer het over een paar minuten opnieuw.');
  });
});

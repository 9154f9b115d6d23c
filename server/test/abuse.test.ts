import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bystanderJob,
  largeElementsForm,
  onePagePdf,
  post,
  stalledPost,
  unnamedFieldsForm,
  watchHealth,
} from './attacks.js';
import { eventually, fixture, type TestServer, testServer } from './helpers.js';

/**
 * The public server under attack, over real HTTP on a real port: each attack is refused, the server
 * stays up and answers /health and other clients throughout, and nothing of the attack stays behind.
 */

function portOf(server: TestServer): number {
  const address = server.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('form fields', () => {
  let server: TestServer;
  let origin: string;
  const budget = 40 * 1024 * 1024;

  beforeAll(async () => {
    server = await testServer({ fieldsMemoryBytes: budget, imageWorkers: 1 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it('refuses fields a route does not name, however many come at once, and keeps none of them', async () => {
    const form = unnamedFieldsForm(15, 1024 * 1024, await fixture('informe.docx'));
    const health = watchHealth(origin);
    const answers = await Promise.all(
      Array.from({ length: 28 }, () => post(origin, '/convert/word-to-pdf', form)),
    );
    const figures = await health.stop();

    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(answer.body).toBe('The request is not valid.');
    }
    expect(figures.failed).toBe(0);
    expect((await bystanderJob(origin)).status).toBe(200);
    await eventually(
      async () => server.app.fieldMemory.heldBytes === 0 && (await server.jobFolders()).length === 0,
    );
  });

  it('answers 503 with Retry-After once the requests in flight hold all the memory fields may take', async () => {
    const pdf = await onePagePdf();
    // Announces 30 MB for the signing route and sends only its first bytes: the server sets aside
    // what that form may hold (all of it fields, as far as it knows) and waits.
    const holder = stalledPost(portOf(server), '/tools/editor-apply', 30 * 1024 * 1024, '--x\r\n');
    try {
      await eventually(() => server.app.fieldMemory.heldBytes >= 30 * 1024 * 1024);
      const refused = await post(origin, '/tools/editor-apply', largeElementsForm(15 * 1024 * 1024, pdf));
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Refused before the form's language has been read: in the default language.
      expect(refused.body).toBe(
        'El servidor está ocupado en este momento. Inténtalo de nuevo en unos minutos.',
      );
    } finally {
      holder.hangUp();
    }
    await eventually(() => server.app.fieldMemory.heldBytes === 0);
    // With the room back, the same large field is read, and refused for what it holds.
    const read = await post(origin, '/tools/editor-apply', largeElementsForm(15 * 1024 * 1024, pdf));
    expect(read.status).toBe(400);
    await eventually(async () => (await server.jobFolders()).length === 0);
  });

  it('bounds each named field to what it needs', async () => {
    const pdf = await onePagePdf();
    const form = largeElementsForm(10, pdf, { page_num: '1'.repeat(100) });
    const answer = await post(origin, '/tools/editor-apply', form);
    expect(answer.status).toBe(400);
    expect(answer.body).toBe('The request is not valid.');
  });
});

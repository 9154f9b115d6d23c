import SwaggerParser from '@apidevtools/swagger-parser';
import { clientTokenHeader } from '@folvana/contract';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../src/i18n/messages.js';
import { fixture, multipart, type TestServer, testServer } from './helpers.js';

interface Schema {
  type?: string;
  format?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  examples?: string[];
  default?: string;
  enum?: string[];
}
interface Media {
  schema?: Schema;
  examples?: Record<string, { value: unknown }>;
}
interface Answer {
  content?: Record<string, Media>;
  headers?: Record<string, { schema: Schema }>;
}
interface Operation {
  parameters?: { name: string; in: string; required?: boolean; schema: Schema & { pattern?: string } }[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, Answer>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

/** The file each upload field is tried with: one fixture of what it takes. */
const fixtureOf: Record<string, string> = {
  file: 'informe.docx',
  file_pdf: 'documento.pdf',
  file_excel: 'hoja.xlsx',
  file_pptx: 'diapositivas.pptx',
  image_file: 'degradado.png',
  pdf_file: 'documento.pdf',
};

const ajv = new Ajv2020({ strict: false, validateFormats: false });

let server: TestServer;
let document: Document;

beforeAll(async () => {
  server = await testServer({ poolSize: 1 });
  const res = await server.app.inject({ url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  document = res.json();
});
afterAll(() => server.close());

function operations(): { method: string; path: string; operation: Operation }[] {
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
  );
}

/** A value a client following the document would send: its example, else its default. */
function exampleOf(schema: Schema): string | undefined {
  return schema.examples?.[0] ?? schema.default ?? schema.enum?.[0];
}

/** The request the document describes for an operation: its path filled in, its header and its form. */
async function requestFor(
  method: string,
  path: string,
  operation: Operation,
  values: Record<string, string> = {},
  withFile = true,
): Promise<InjectOptions> {
  const url = path.replace(/\{(\w+)\}/g, (_whole, name: string) => encodeURIComponent(values[name]));
  const headers: Record<string, string> = {};
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in !== 'header') continue;
    // A token as the app makes one: it must be what the document says one looks like.
    const token = 'AAECAwQFBgcICQoLDA0ODw';
    expect(token).toMatch(new RegExp(parameter.schema.pattern ?? ''));
    headers[parameter.name] = token;
  }
  const form = operation.requestBody?.content['multipart/form-data']?.schema;
  if (!form) return { method: method as InjectOptions['method'], url, headers };
  const fields: Record<string, string> = {};
  const files = [];
  for (const [name, schema] of Object.entries(form.properties ?? {})) {
    if (schema.format === 'binary') {
      if (withFile)
        files.push({ field: name, filename: fixtureOf[name], content: await fixture(fixtureOf[name]) });
      continue;
    }
    const value = exampleOf(schema);
    if (value !== undefined) fields[name] = value;
    else expect(form.required, `${path} ${name} has no value to try`).not.toContain(name);
  }
  const body = multipart(fields, ...files);
  return {
    method: method as InjectOptions['method'],
    url,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  };
}

/** The answer is one the document describes for the operation: its status, its type, its shape, its headers. */
function expectDocumented(operation: Operation, res: LightMyRequestResponse): void {
  const answer = operation.responses[String(res.statusCode)];
  expect(answer, `status ${res.statusCode}: ${res.body.slice(0, 200)}`).toBeDefined();
  for (const [name, header] of Object.entries(answer.headers ?? {})) {
    const value = res.headers[name.toLowerCase()];
    expect(value, name).toBeDefined();
    const typed = header.schema.type === 'integer' ? Number(value) : value;
    expect(ajv.validate(header.schema, typed), `${name}: ${value}`).toBe(true);
  }
  if (!answer.content) {
    expect(res.rawPayload).toHaveLength(0);
    return;
  }
  const type = String(res.headers['content-type']).split(';')[0];
  expect(Object.keys(answer.content)).toContain(type);
  const schema = answer.content[type].schema ?? {};
  if (schema.format === 'binary') {
    expect(res.rawPayload.length).toBeGreaterThan(0);
    return;
  }
  const body = type === 'application/json' ? res.json() : res.body;
  expect(ajv.validate(schema, body), ajv.errorsText()).toBe(true);
  // A failure is told in words the description gives, in the language asked.
  const { examples } = answer.content[type];
  if (res.statusCode >= 400 && examples) {
    expect(Object.values(examples).map((example) => example.value)).toContainEqual(body);
  }
}

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document).toMatchObject({ openapi: '3.1.0' });
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeDefined();
  });

  it('describes every route the server registers, and no other', () => {
    const documented = operations().map(({ method, path }) => `${method} ${path}`);
    const routes = server.app.registeredRoutes();
    const described = routes
      .filter((route) => !route.hidden)
      .map(({ method, url }) => `${method} ${url.replace(/:(\w+)/g, '{$1}')}`);
    expect(documented.sort()).toEqual([...new Set(described)].sort());
    for (const { method, path } of operations()) {
      const url = path.replace(/\{(\w+)\}/g, ':$1');
      expect(server.app.hasRoute({ method: method as 'GET', url }), `${method} ${path}`).toBe(true);
    }
    // Hidden on purpose: the files of the app and of the description's own page.
    const hidden = routes.filter((route) => route.hidden).map((route) => route.url);
    expect(hidden.filter((url) => url !== '/app/*' && !url.startsWith('/api/docs/'))).toEqual([]);
  });

  it('names the forms with their bounds, the languages and the client token', () => {
    const { post } = document.paths['/convert/word-to-pdf'];
    const form = post.requestBody?.content['multipart/form-data'];
    expect(form?.schema).toMatchObject({
      required: ['file'],
      properties: {
        lang: { enum: ['es', 'en', 'de', 'fr', 'nl', 'it', 'pt'], default: 'es' },
        file: { format: 'binary', maxLength: 50 * 1024 * 1024 },
      },
    });
    expect(post.parameters).toContainEqual(
      expect.objectContaining({ name: clientTokenHeader, in: 'header' }),
    );
    expect(post.responses['429'].headers).toHaveProperty('Retry-After');
    expect(post.responses['503'].headers).toHaveProperty('Retry-After');
    expect(post.responses['415'].content?.['text/plain']).toMatchObject({
      examples: {
        'notWord.en': { value: message('en', 'notWord') },
        'notWord.de': { value: message('de', 'notWord') },
      },
    });
  });
});

describe('every documented route, driven by the document', () => {
  it('answers as documented, each upload with a fixture of its field', async () => {
    let download: Record<string, string> | undefined;
    // Produced files last: their address comes from an image operation's answer.
    const ordered = operations().sort((a, b) => Number(a.path.includes('{')) - Number(b.path.includes('{')));
    for (const { method, path, operation } of ordered) {
      const res = await server.app.inject(await requestFor(method, path, operation, download));
      expectDocumented(operation, res);
      // The app's pages answer their documented 503 where the app has not been built.
      if (res.statusCode >= 400 && !['/app/', '/editor-pdf'].includes(path)) {
        throw new Error(`${method} ${path} failed: ${res.statusCode} ${res.body}`);
      }
      if (path === '/api/image/to-pdf') {
        const [, id, name] = new URL(res.json().data.download_url).pathname.split('/').slice(1);
        download = { id, name: decodeURIComponent(name) };
      }
    }
    expect(download).toBeDefined();
  });

  it('answers the documented failure of an upload without its file, and of a file gone', async () => {
    for (const { method, path, operation } of operations().filter((o) => o.operation.requestBody)) {
      const res = await server.app.inject(await requestFor(method, path, operation, {}, false));
      expect(res.statusCode, path).toBe(400);
      expectDocumented(operation, res);
      expect(res.body).toContain(message('es', 'missingFile'));
    }
    const { get } = document.paths['/files/{id}/{name}'];
    const res = await server.app.inject(
      await requestFor('GET', '/files/{id}/{name}', get, { id: 'gone', name: 'x.pdf' }),
    );
    expect(res.statusCode).toBe(404);
    expectDocumented(get, res);
  });

  it('answers a client past its share as documented, with Retry-After', async () => {
    const limited = await testServer({ requestsPerMinute: 1 });
    try {
      const { get } = document.paths['/api/app-version'];
      const request = await requestFor('GET', '/api/app-version', get);
      expectDocumented(get, await limited.app.inject(request));
      const refused = await limited.app.inject(request);
      expect(refused.statusCode).toBe(429);
      expectDocumented(get, refused);
    } finally {
      await limited.close();
    }
  });
});

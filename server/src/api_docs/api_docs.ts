import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { clientTokenHeader, type Language, languages, underApi } from '@folvana/contract';
import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import Type from 'typebox';
import type { ServerConfig } from '../config.js';
import { megapixels } from '../i18n/answer.js';
import { type MessageKey, message } from '../i18n/messages.js';
import { addressShares } from '../storage/file_store.js';
import { clientTokenParameter, type UploadDescription, uploadBody } from './upload_body.js';

/** The API's description, and the page to read and try it. */
const apiDocsPaths = { document: underApi('/openapi.json'), page: underApi('/docs') } as const;

/** One route as registered: what the description must hold, or hides on purpose (its own assets, files). */
interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, by method, but HEAD. */
    registeredRoutes(): readonly RegisteredRoute[];
  }
}

const isPage = (url: string) => url.replace(/\/$/, '') === apiDocsPaths.page;

const megabytes = (bytes: number) => Math.round(bytes / (1024 * 1024));

function limitsText(config: ServerConfig): string {
  const count = (n: number) => (n > 0 ? String(n) : 'no bound');
  return [
    `Every request may name its client with the anonymous token of its installation in \`${clientTokenHeader}\`;`,
    "without one, its address is the client. Each client's share, and every address's (ten shares,",
    'whatever tokens it names):',
    '',
    '| limit | a client | an address |',
    '|---|---|---|',
    `| requests per minute (not /health) | ${count(config.requestsPerMinute)} | ${count(config.requestsPerMinute * addressShares)} |`,
    `| uploads in flight | ${count(config.clientJobs)} | ${count(config.clientJobs * addressShares)} |`,
    `| produced files kept | ${megabytes(config.clientStoreBytes)} MB | ${megabytes(config.clientStoreBytes * addressShares)} MB |`,
    '',
    'Past a limit the answer is 429 with `Retry-After`; a busy server answers 503 with `Retry-After`.',
    `An upload carries at most ${megabytes(config.uploadLimitBytes)} MB; a produced file is kept for`,
    `${Math.round(config.fileIdleMs / 60_000)} idle minutes.`,
    '',
    `Failures are told as a message in the language of \`lang\` (${languages.join(', ')}): the form's`,
    "field, else the address's query, else `Accept-Language`, else Spanish. Document routes and the",
    'signature answer the message as plain text, image routes as `{"status":"error","message":…}`;',
    "each failure's examples give its message in every language.",
  ].join('\n');
}

/** The limits the messages of failures name, as the errors that carry them fill them in. */
function limitsOf(config: ServerConfig): Partial<Record<MessageKey, number>> {
  const mb = (bytes: number) => Number((bytes / (1024 * 1024)).toFixed(1));
  return {
    tooLarge: mb(config.uploadLimitBytes),
    unpackedTooLarge: mb(config.unpackedLimitBytes),
    resultTooLarge: Math.floor(config.resultLimitBytes / (1024 * 1024)),
    imageTooLarge: megapixels(config.maxImagePixels),
    signatureTooLarge: megapixels(config.maxImagePixels),
    tooManyPages: config.pdfMaxPages,
    tooManyScanPages: config.ocrMaxPages,
  };
}

interface Answer {
  description: string;
  content?: Record<string, { examples?: Record<string, { value: string | { message: string } }> }>;
}

/**
 * A failure's description and examples (`failureAnswers`: lines `` `<key>`: `` and examples named
 * `<key>.<lang>`) with this server's limit in place of `{max}`.
 */
function fillLimits(answer: Answer, limits: Partial<Record<MessageKey, number>>): void {
  answer.description = answer.description.replace(/`(\w+)`: [^\n]*\{max\}[^\n]*/g, (line, key: MessageKey) =>
    limits[key] === undefined ? line : `\`${key}\`: ${message('en', key, { max: limits[key] })}`,
  );
  for (const media of Object.values(answer.content ?? {})) {
    for (const [name, example] of Object.entries(media.examples ?? {})) {
      const [key, lang] = name.split('.') as [MessageKey, Language];
      const max = limits[key];
      if (max === undefined) continue;
      const text = message(lang, key, { max });
      example.value = typeof example.value === 'string' ? text : { ...example.value, message: text };
    }
  }
}

const htmlPage = (description: string) => ({
  200: { description, content: { 'text/html': { schema: Type.String() } } },
});

/**
 * The OpenAPI 3.1 description of every route, read from the routes' own schemas as they are
 * registered (@fastify/swagger), with each upload's form from the route's `config.upload`; built
 * at its first request and kept. Its page is Swagger UI, served from the package's own files.
 */
export const apiDocs = fp<{ config: ServerConfig }>(async (app, { config }) => {
  const seen: RegisteredRoute[] = [];
  const uploads = new Map<string, UploadDescription>();
  const limits = limitsOf(config);
  app.decorate('registeredRoutes', () => seen);

  // HEAD answers as GET does, without the body: the description names GET alone.
  app.addHook('onRoute', (route: RouteOptions) => {
    const hidden = (route.schema as { hide?: boolean } | undefined)?.hide === true && !isPage(route.url);
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') seen.push({ method, url: route.url, hidden });
    }
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Folvana conversion server',
        version: config.version.minimumVersion,
        description: limitsText(config),
      },
      tags: [
        { name: 'documents', description: 'Office documents to PDF and back: the produced file.' },
        {
          name: 'images',
          description: 'Pictures to another format or to PDF: JSON with a download address.',
        },
        { name: 'signature', description: 'Signatures stamped into a PDF: the signed PDF.' },
        { name: 'files', description: 'Produced files, until they have been idle too long.' },
        { name: 'status', description: "The app's version requirement and the server's health." },
        { name: 'site', description: "The site's pages and the app." },
        { name: 'documentation', description: 'This description and its page.' },
      ],
    },
    transform: ({ schema, url, route }) => {
      const upload = route.config?.upload;
      if (upload) uploads.set(url, upload);
      // Swagger UI hides its own routes, its page among them; the page is the API's too.
      if (isPage(url)) {
        return {
          schema: {
            tags: ['documentation'],
            summary: 'This page: read and try the API',
            response: htmlPage('Swagger UI'),
          },
          url: apiDocsPaths.page,
        };
      }
      return { schema, url };
    },
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject;
      const { openapiObject } = document;
      for (const [path, operations] of Object.entries(openapiObject.paths ?? {})) {
        const upload = uploads.get(path);
        for (const operation of Object.values(operations ?? {})) {
          if (typeof operation !== 'object' || !('responses' in operation)) continue;
          if (upload) Object.assign(operation, { requestBody: uploadBody(upload) });
          for (const answer of Object.values(operation.responses ?? {})) fillLimits(answer as Answer, limits);
          // Where the per-client limits can refuse a request, they count it by its token.
          if ('429' in (operation.responses ?? {}))
            operation.parameters = [...(operation.parameters ?? []), clientTokenParameter as never];
        }
      }
      return openapiObject;
    },
  });

  let documentText: string | undefined;
  app.get(
    apiDocsPaths.document,
    {
      schema: {
        tags: ['documentation'],
        summary: 'This description, OpenAPI 3.1',
        response: {
          200: {
            description: 'The OpenAPI document',
            content: { 'application/json': { schema: Type.Object({}) } },
          },
        },
      },
    },
    (_request, reply) => {
      documentText ??= JSON.stringify(app.swagger());
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(documentText);
    },
  );
  await app.register(swaggerUi, {
    routePrefix: apiDocsPaths.page,
    uiConfig: { tryItOutEnabled: true, displayRequestDuration: true },
  });
});

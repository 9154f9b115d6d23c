import { open } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { serverPaths } from '@folvana/contract';
import { fileParams } from '@folvana/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { attachment } from '../http/content_disposition.js';
import { requestOrigin } from '../http/public_origin.js';
import { pickLanguage } from '../i18n/messages.js';
import { targetFormats } from '../images/convert_image.js';
import { failureAnswers, fileAnswer } from './answer_schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hosts download addresses may be made for when no public URL is set. */
    downloadHosts(): readonly string[];
  }
}

/** The absolute address a produced file is downloaded from. */
export function downloadUrl(request: FastifyRequest, publicUrl: string, id: string, name: string): string {
  const origin = publicUrl || requestOrigin(request, request.server.downloadHosts());
  return `${origin}${serverPaths.files}/${id}/${encodeURIComponent(name)}`;
}

/**
 * Produced files by their unguessable id; the name in the address is only for the browser's sake.
 * HEAD answers the same headers, so a browser or a download manager can ask before fetching. Only
 * a whole download keeps a file longer: asking about it, or a download cut short, does not.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const route = {
    schema: {
      tags: ['files'],
      summary: 'A produced file, by the address an image operation answered',
      params: fileParams,
      response: {
        200: fileAnswer('The file.', ['application/pdf', ...Object.values(targetFormats)]),
        ...failureAnswers('text', ['fileGone']),
      },
    },
    // No form says the language here: the browser's does, for every failure, the schema's included.
    onRequest: async (request: FastifyRequest) => {
      request.lang = pickLanguage(request.headers['accept-language']);
    },
  };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(`${serverPaths.files}/:id/:name`, route, async (request, reply) => {
      const { id } = request.params;
      const file = await app.fileStore.find(id);
      // Opened before answering, so a sweep that deletes it meanwhile cannot turn into a broken download.
      const handle = file ? await open(file.path, 'r').catch(() => undefined) : undefined;
      if (!file || !handle) throw new AnswerError(404, 'fileGone');
      const { size } = await handle.stat();
      if (request.method === 'GET') {
        // 'finish': every byte handed to the connection; a client that hung up before never gets it.
        reply.raw.once('finish', () => {
          app.fileStore.renew(id).catch((error) => request.log.warn({ err: error }, 'a renewal failed'));
        });
      }
      return reply
        .header('Content-Disposition', attachment(file.name))
        .header('Content-Length', size)
        .header('Cache-Control', 'private, no-store')
        .type(file.contentType)
        .send(handle.createReadStream());
    });
}

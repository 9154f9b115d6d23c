import { open } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { attachment } from '../http/content_disposition.js';
import { pickLanguage } from '../i18n/messages.js';

const idPattern = /^[A-Za-z0-9_-]{24}$/;

/** The absolute address a produced file is downloaded from. */
export function downloadUrl(request: FastifyRequest, publicUrl: string, id: string, name: string): string {
  const origin = publicUrl || `${request.protocol}://${request.host || 'localhost'}`;
  return `${origin}/files/${id}/${encodeURIComponent(name)}`;
}

/** Produced files by their unguessable id; the name in the address is only for the browser's sake. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string; name: string } }>(
    '/files/:id/:name',
    { exposeHeadRoute: false },
    async (request, reply) => {
      request.lang = pickLanguage(request.headers['accept-language']);
      const { id } = request.params;
      const file = idPattern.test(id) ? await app.fileStore.take(id) : undefined;
      // Opened before answering, so a sweep that deletes it meanwhile cannot turn into a broken download.
      const handle = file ? await open(file.path, 'r').catch(() => undefined) : undefined;
      if (!file || !handle) throw new AnswerError(404, 'fileGone');
      const { size } = await handle.stat();
      return reply
        .header('Content-Disposition', attachment(file.name))
        .header('Content-Length', size)
        .header('Cache-Control', 'private, no-store')
        .type(file.contentType)
        .send(handle.createReadStream());
    },
  );
}

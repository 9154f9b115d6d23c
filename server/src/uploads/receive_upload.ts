import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { pickLanguage } from '../i18n/messages.js';

export interface Upload {
  /** Text fields by name; the first value of a repeated field wins. */
  fields: Record<string, string>;
  /** The uploaded file, saved in the job folder under a fixed name. */
  path: string;
  /** The name the client gave the file; used only to name the result. */
  filename: string;
}

async function drain(stream: Readable): Promise<void> {
  for await (const _ of stream);
}

function tooLarge(limitBytes: number): AnswerError {
  return new AnswerError(413, 'tooLarge', { max: Number((limitBytes / (1024 * 1024)).toFixed(1)) });
}

/**
 * Reads a whole multipart form: text fields, and the one file part named `fileField`, streamed to the
 * job folder. The parser cuts an over-size part silently, so it is checked here; the rest of the body
 * is always read, so the client gets the answer instead of a reset connection. Sets `request.lang`
 * as soon as the `lang` field arrives, so every failure below is told in the user's language.
 */
export async function receiveUpload(
  request: FastifyRequest,
  fileField: string,
  limitBytes: number,
): Promise<Upload> {
  const fields: Record<string, string> = {};
  let saved: { path: string; filename: string } | undefined;
  let overSize = false;

  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || saved) {
          await drain(part.file);
          continue;
        }
        const path = join(await request.jobFolder(), 'upload');
        await pipeline(part.file, createWriteStream(path));
        if (part.file.truncated) overSize = true;
        saved = { path, filename: part.filename };
      } else {
        if (part.valueTruncated) overSize = true;
        else if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value);
        if (part.fieldname === 'lang') request.lang = pickLanguage(fields.lang);
      }
    }
  } catch (error) {
    // The disk failing us is our fault, not the client's.
    if ((error as { syscall?: string }).syscall) throw error;
    const code = (error as { code?: string }).code;
    // A body that is no form at all means the file never came; a broken one is a bad request.
    const key = code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? 'missingFile' : 'badRequest';
    throw new AnswerError(400, key, {}, { cause: error });
  }

  if (overSize) throw tooLarge(limitBytes);
  if (!saved) throw new AnswerError(400, 'missingFile');
  return { fields, ...saved };
}

import { isAscii } from 'node:buffer';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { type FieldName, fields as formFields } from '@folvana/contract';
import type { FormSchema } from '@folvana/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { pickLanguage } from '../i18n/messages.js';
import { fieldBound, fieldShape, formMemoryBytes, namedFields } from './field_bounds.js';
import { checkFormFields } from './form_fields.js';
import { type JsonShape, ShapeReader } from './json_shape.js';

export interface Upload {
  /** Text fields by name; the first value of a repeated field wins. */
  fields: Record<string, string>;
  /** The uploaded file, saved in the job folder under a fixed name. */
  path: string;
  /** The name the client gave the file; used only to name the result. */
  filename: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** An upload that brings less than `uploadMinBytes` in this long is cut with 408. */
    uploadWindowMs: number;
  }
}

/**
 * Far below any phone link (16 KiB in 30 s is about 4 kbit/s), so only a stalled or deliberately slow
 * client is cut: one that holds a connection, a job folder and a descriptor while sending nothing.
 */
const uploadMinBytes = 16 * 1024;
/**
 * An upload holding form fields in memory must also bring this share of what it holds in each
 * window: a 16 MB signature then needs about 0.3 Mbit/s, still below a phone's upload, while one
 * that trickles to keep its memory held is cut the sooner the more it holds.
 */
const heldShare = 1 / 16;

class UploadStalledError extends Error {
  override name = 'UploadStalledError';
}

/**
 * A text part the parser would read as JSON itself (the multipart plugin parses any part typed
 * `application/json`, on the event loop, before its shape can be judged); no form of ours sends one.
 */
const jsonPart = /content-type:[ \t]*application\/json/i;
/** Enough of the last chunk to find a part's header cut between two chunks, and the break before it. */
const headerTail = 65;
const lineFeed = 0x0a;

class JsonPartError extends Error {
  override name = 'JsonPartError';
}

/** The fields' memory budget, or this client's share of it, has no room for what arrives. */
class FieldMemoryFullError extends Error {
  override name = 'FieldMemoryFullError';
}

/**
 * Watches the bytes arriving on the request's connection; when a whole window passes with less than
 * `uploadMinBytes` and the share of its fields' memory it must bring, fails the form's parsing with
 * UploadStalledError (the connection stays open, so the client still gets its answer). Returns the
 * function that stops watching.
 */
function watchArrival(request: FastifyRequest, windowMs: number): () => void {
  const socket = request.raw.socket;
  // Injected requests (tests) have no connection to watch.
  if (typeof socket?.bytesRead !== 'number') return () => {};
  const tickMs = Math.max(50, Math.min(1000, windowMs / 10));
  const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
  const timer = setInterval(() => {
    const now = Date.now();
    samples.push({ at: now, bytes: socket.bytesRead });
    while (samples.length > 1 && now - samples[1].at >= windowMs) samples.shift();
    const [oldest] = samples;
    const floor = uploadMinBytes + request.fieldMemoryHeld() * heldShare;
    if (now - oldest.at >= windowMs && socket.bytesRead - oldest.bytes < floor) {
      clearInterval(timer);
      request.raw.emit('error', new UploadStalledError('the upload stalled'));
    }
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}

async function drain(stream: Readable): Promise<void> {
  for await (const _ of stream);
}

function tooLarge(limitBytes: number): AnswerError {
  return new AnswerError(413, 'tooLarge', { max: Number((limitBytes / (1024 * 1024)).toFixed(1)) });
}

/**
 * Every part comes as a stream, text fields too: the parser would otherwise build a field's text
 * from its bytes piece by piece and then walk all of it for non-ASCII characters, tens of
 * milliseconds of the event loop for a 16 MB field, whatever that field is called.
 */
const everyPartAStream = () => true;

/** A part the parser would take for a file (its own rule): one with a name, or typed as bytes. */
function isFilePart(part: { filename?: string; mimetype: string }): boolean {
  return part.filename !== undefined || part.mimetype === 'application/octet-stream';
}

/** A text part as read: its value, or why it is not kept. */
type TextPart = { value: string } | { refused: 'tooLong' | 'misshapen' };

/**
 * A text part's value as UTF-8; past `bound` bytes nothing more of it is kept. A field of JSON is
 * judged by its shape on its bytes as they arrive, and nothing more of it is kept once out of it (a
 * 16 MB text is tens of milliseconds of the event loop and as much again of garbage). Plain ASCII,
 * what the app sends but for names in other scripts, is copied as it is, which costs half of
 * decoding it.
 */
async function readText(stream: Readable, bound: number, shape?: JsonShape): Promise<TextPart> {
  const reader = shape && new ShapeReader(shape);
  const chunks: Buffer[] = [];
  let length = 0;
  let misshapen = false;
  for await (const chunk of stream.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    length += chunk.length;
    misshapen ||= length <= bound && reader !== undefined && !reader.read(chunk);
    if (length > bound || misshapen) break;
    chunks.push(chunk);
  }
  // The rest of a refused field is let through as it comes, not awaited piece by piece: 16 MB of
  // it from each of many clients is a promise and a turn of the event loop for every chunk.
  if (length > bound || misshapen) {
    stream.on('data', (chunk: Buffer) => {
      length += chunk.length;
    });
    await finished(stream);
  }
  if (length > bound) return { refused: 'tooLong' };
  if (misshapen) return { refused: 'misshapen' };
  const bytes = Buffer.concat(chunks, length);
  return { value: isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8') };
}

/**
 * Reads a whole multipart form: the text fields the form names, each within its bound and checked
 * against the form's schema, and its one file part, streamed to the job folder. A part the form does
 * not name, or a field past its bound, fails the request with 400 and is not kept. The parser cuts
 * an over-size file silently, so it is checked here; the rest of the body is always read, so the
 * client gets the answer instead of a reset connection. Sets `request.lang` as soon as the `lang`
 * field arrives, so every failure below is told in the user's language.
 */
export async function receiveUpload(
  request: FastifyRequest,
  form: FormSchema,
  limitBytes: number,
): Promise<Upload> {
  const fields: Record<string, string> = {};
  let saved: { path: string; filename: string } | undefined;
  let overSize = false;
  let refused = false;
  let misshapen: FieldName | undefined;

  const names = namedFields(form);
  const parts = request
    .parts({
      isPartAFile: everyPartAStream,
      limits: { files: names.length + 1, parts: names.length + 1 },
    })
    [Symbol.asyncIterator]();
  // The parser starts reading the body with the first part asked for; from then on every byte that
  // arrives outside a file part is held in memory by it, up to what the form's fields may hold.
  const first = parts.next();
  let inFile = false;
  let unheld = formMemoryBytes(form);
  let tail = '';
  const fail = (error: Error): void => {
    request.raw.off('data', hold);
    request.raw.emit('error', error);
  };
  const hold = (chunk: Buffer): void => {
    if (inFile) return;
    // Seen as the part's header arrives, long before a large part ends and would be parsed. A
    // header line starts after a line break: a chunk of a field's bytes with none near it is not
    // read as text (16 MB of it is hundreds of milliseconds of the event loop and its garbage).
    if (chunk.includes(lineFeed) || tail.includes('\n')) {
      const text = tail + chunk.toString('latin1');
      if (jsonPart.test(text)) {
        fail(new JsonPartError('a text part typed as JSON'));
        return;
      }
      tail = text.slice(-headerTail);
    } else
      tail = (tail + chunk.toString('latin1', Math.max(0, chunk.length - headerTail))).slice(-headerTail);
    const bytes = Math.min(chunk.length, unheld);
    unheld -= bytes;
    if (bytes > 0 && !request.holdFieldMemory(bytes))
      fail(new FieldMemoryFullError('no room for the form fields'));
  };
  request.raw.on('data', hold);
  const stopWatching = watchArrival(request, request.server.uploadWindowMs ?? 30_000);
  try {
    for (let next = await first; !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type !== 'file') throw new Error('every part is read as a stream');
      // The parser keeps every part it has read for the whole request unless it is let go here.
      delete (part.fields as Record<string, unknown>)[part.fieldname];
      if (isFilePart(part)) {
        if (part.fieldname !== form.file || saved) {
          refused = true;
          await drain(part.file);
          continue;
        }
        const path = join(await request.jobFolder(), 'upload');
        inFile = true;
        await pipeline(part.file, createWriteStream(path, { mode: 0o600 }));
        inFile = false;
        if (part.file.truncated) overSize = true;
        saved = { path, filename: part.filename };
      } else {
        const name = part.fieldname as FieldName;
        const named = names.includes(name);
        const bound = named ? Math.min(limitBytes, fieldBound(name)) : 0;
        const text = await readText(part.file, bound, named ? fieldShape(name) : undefined);
        if (!named || ('refused' in text && text.refused === 'tooLong')) refused = true;
        else if ('refused' in text) misshapen ??= name;
        else if (!Object.hasOwn(fields, name)) fields[name] = text.value;
        if (name === formFields.lang && fields[name] !== undefined) request.lang = pickLanguage(fields[name]);
      }
    }
  } catch (error) {
    if (error instanceof UploadStalledError || (error as Error).cause instanceof UploadStalledError) {
      throw new AnswerError(408, 'bodyTimeout', {}, { cause: error });
    }
    if (error instanceof FieldMemoryFullError || (error as Error).cause instanceof FieldMemoryFullError) {
      throw new AnswerError(503, 'busy', {}, { cause: error });
    }
    // The disk failing us is our fault, not the client's.
    if ((error as { syscall?: string }).syscall) throw error;
    const code = (error as { code?: string }).code;
    // A body that is no form at all means the file never came; a broken one is a bad request.
    const key = code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? 'missingFile' : 'badRequest';
    throw new AnswerError(400, key, {}, { cause: error });
  } finally {
    request.raw.off('data', hold);
    stopWatching();
  }

  if (overSize) throw tooLarge(limitBytes);
  if (!saved) throw new AnswerError(400, 'missingFile');
  if (refused) throw new AnswerError(400, 'badRequest');
  if (misshapen) throw new AnswerError(400, form.failures[misshapen] ?? 'badRequest');
  checkFormFields(form, fields);
  return { fields, ...saved };
}

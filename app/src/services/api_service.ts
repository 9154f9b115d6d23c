import {
  apiBase,
  clientTokenHeader,
  type DocumentConversionName,
  defaultLanguage,
  documentConversions,
  doubleText,
  editorApply,
  type FieldName,
  fields,
  imageOperations,
  type OverlayElement,
  overlayElementsJson,
} from '@folvana/contract';
import type { ImageAnswer } from '@folvana/contract/schemas';
import { siteRootUrl } from '../config.js';
import { lastSegment } from '../utils/paths.js';
import { clientToken } from './client_token.js';

/**
 * A failure answer of the conversion server. Its text form (`String(error)`) is "Exception: "
 * followed by the message, e.g. "Exception: Error 500: boom", which is what the screens show after
 * their "Error: " prefix.
 */
export class ServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The server could not be reached or stopped answering: no connection, a failed name lookup, a
 * dropped connection or a time-out. The screens show it in their own language (`failureText`).
 */
export class NetworkError extends Error {
  constructor(options?: ErrorOptions) {
    super('The server could not be reached.', options);
    this.name = 'NetworkError';
  }
}

/** An answer of the server that is not of the expected shape (a type error, as the platform's are). */
export class UnreadableAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

/** A call made without what it needs; nothing was sent. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A file that the server produced: its whole content and the plain name to save it under. */
export class ApiFileResult {
  constructor(
    readonly bytes: Uint8Array,
    /** Absent only when the caller gave no name and the server sent none. */
    readonly filename: string | undefined,
  ) {}
}

/**
 * What a file-returning operation uploads. `file` is a picked file (on the web a `File`, which is
 * streamed, not read whole); `bytes` is content in memory. At least one is needed; `file` wins
 * when both are given. `filename` names the part when the content is sent from `bytes`, and is the
 * result's name when the server names none.
 */
export interface UploadInput extends UploadOptions {
  file?: File;
  bytes?: Uint8Array;
  filename?: string;
}

/** Reports how much of an upload has gone out, in bytes (`total` 0 when unknown). */
export type UploadProgressListener = (sent: number, total: number) => void;

export interface UploadOptions {
  /** Where given, the upload reports its progress (sent by XMLHttpRequest, as fetch cannot). */
  onProgress?: UploadProgressListener;
}

export type { OverlayElement } from '@folvana/contract';

/**
 * The image operations' answer as it arrived: a JSON object, "status" "ok" on success with
 * "data"."download_url" (`ImageAnswer`), else the server's "message"; read with care, since a proxy
 * or an older server may answer anything.
 */
export type JsonObject = Partial<ImageAnswer> & Record<string, unknown>;

const octetStream = 'application/octet-stream';

/**
 * The client of the conversion server. Stateless: each screen that talks to the server makes its
 * own, and several requests may run at once. Every operation fails by throwing: `ServerError` for
 * an answer the server refused, `ArgumentError` for a call without content, `NetworkError` when the
 * server could not be reached, and other errors of the platform (a file that cannot be read, an
 * `AbortError`) unchanged. Nothing retries, nothing times out.
 */
export class ApiService {
  /** The site root, without a trailing "/". */
  readonly _rootUrl: string;
  /** The API base: the site root followed by "/api". */
  readonly _baseUrl: string;

  constructor(rootUrl: string = siteRootUrl) {
    this._rootUrl = rootUrl.replace(/\/+$/, '');
    this._baseUrl = `${this._rootUrl}${apiBase}`;
  }

  /** Word (.doc, .docx) to PDF; "lang" is always "es". */
  convertWordToPdf(input: UploadInput = {}): Promise<ApiFileResult> {
    return this._convert('wordToPdf', input);
  }

  /** PDF to Word (.docx). */
  convertPdfToWord(input: UploadInput = {}): Promise<ApiFileResult> {
    return this._convert('pdfToWord', input);
  }

  /** Excel (.xls, .xlsx) to PDF. */
  convertExcelToPdf(input: UploadInput = {}): Promise<ApiFileResult> {
    return this._convert('excelToPdf', input);
  }

  /** PDF to PowerPoint (.pptx); the only operation that sends the interface language as "lang". */
  convertPdfToPowerpoint(input: UploadInput & { lang?: string } = {}): Promise<ApiFileResult> {
    return this._convert('pdfToPowerpoint', input, input.lang);
  }

  /** PowerPoint (.ppt, .pptx) to PDF. */
  convertPowerpointToPdf(input: UploadInput = {}): Promise<ApiFileResult> {
    return this._convert('powerpointToPdf', input);
  }

  private _convert(
    kind: DocumentConversionName,
    input: UploadInput,
    lang: string = defaultLanguage,
  ): Promise<ApiFileResult> {
    const { path, file } = documentConversions[kind];
    return this._postForFile(path, file, input.file, input.bytes, input.filename, lang, input.onProgress);
  }

  /**
   * An image in another format; `targetFormat` is the lower-case extension ("png", "jpg", …).
   * Resolves with the server's JSON object whatever the status: the caller judges "status".
   */
  convertImageFormat(file: File, targetFormat: string, options: UploadOptions = {}): Promise<JsonObject> {
    const { path, file: field } = imageOperations.format;
    const textFields: [FieldName, string][] = [
      [fields.lang, defaultLanguage],
      [fields.targetFormat, targetFormat],
    ];
    return this._postForJson(path, field, file, textFields, options.onProgress);
  }

  /** An image as a one-page PDF; resolves with the server's JSON object whatever the status. */
  imageToPdf(file: File, options: UploadOptions = {}): Promise<JsonObject> {
    const { path, file: field } = imageOperations.toPdf;
    return this._postForJson(path, field, file, [[fields.lang, defaultLanguage]], options.onProgress);
  }

  /**
   * Stamps `elements` onto page `page` (from 1) of the PDF and resolves with the whole signed PDF.
   * Positions and sizes are in the units of a page box `viewWidth` × `viewHeight`, origin top-left.
   * Fails with `ServerError` "Error al aplicar firma: <status>" for any status but 200.
   */
  async applyEditorOverlay(
    elements: readonly OverlayElement[],
    filename: string,
    page: number,
    pdfBytes: Uint8Array | undefined,
    viewWidth: number,
    viewHeight: number,
  ): Promise<Uint8Array> {
    if (!pdfBytes) throw new ArgumentError('file o pdfBytes es requerido');
    const form = new FormData();
    form.append(fields.lang, defaultLanguage);
    form.append(fields.pageNum, String(Math.trunc(page)));
    form.append(fields.viewWidth, doubleText(viewWidth));
    form.append(fields.viewHeight, doubleText(viewHeight));
    form.append(fields.elementsJson, overlayElementsJson(elements));
    form.append(editorApply.file, new Blob([bytesPart(pdfBytes)], { type: 'application/pdf' }), filename);
    const response = await post(`${this._rootUrl}${editorApply.path}`, form);
    if (response.status !== 200) throw new ServerError(`Error al aplicar firma: ${response.status}`);
    return new Uint8Array(response.body);
  }

  /**
   * Uploads one file to `path` under the site root, with the text field "lang" first and then the
   * file part `fieldName`, and resolves with the produced file. Any status but exactly 200 fails
   * with `ServerError` "Error <status>: <trimmed body>".
   */
  async _postForFile(
    path: string,
    fieldName: FieldName,
    file: File | undefined,
    bytes: Uint8Array | undefined,
    filename: string | undefined,
    lang: string,
    onProgress?: UploadProgressListener,
  ): Promise<ApiFileResult> {
    if (!file && !bytes) throw new ArgumentError('file o bytes es requerido');
    const form = new FormData();
    form.append(fields.lang, lang);
    if (file) appendFile(form, fieldName, file);
    else form.append(fieldName, new Blob([bytesPart(bytes!)], { type: octetStream }), filename ?? '');
    const response = await post(`${this._rootUrl}${path}`, form, onProgress);
    const body = response.body;
    if (response.status === 200) {
      return new ApiFileResult(
        new Uint8Array(body),
        ApiService._filenameFromHeaders(response.headers, filename),
      );
    }
    const text = new TextDecoder('utf-8').decode(body).trim();
    throw new ServerError(`Error ${response.status}: ${text}`);
  }

  /**
   * The plain file name a successful answer is saved under: from "content-disposition" (the
   * extended `filename*=UTF-8''…` parameter first, then the plain `filename=`), with any directory
   * part dropped; `fallback` when the header names nothing usable.
   */
  static _filenameFromHeaders(headers: Headers, fallback: string | undefined): string | undefined {
    const disposition = headers.get('content-disposition');
    if (!disposition) return fallback;
    // A broken extended name must not lose a file that has arrived: the plain parameter, or the
    // fallback, stands in for it.
    const name = extendedFilename(disposition) ?? /filename="?([^";]+)"?/i.exec(disposition)?.[1];
    if (name === undefined) return fallback;
    const plain = lastSegment(name);
    return plain === '' || plain === '.' || plain === '..' ? fallback : plain;
  }

  /** Uploads the text fields in order, then `file` as the part `fieldName`, to `path` under the API base. */
  private async _postForJson(
    path: string,
    fieldName: FieldName,
    file: File,
    textFields: [FieldName, string][],
    onProgress?: UploadProgressListener,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [name, value] of textFields) form.append(name, value);
    appendFile(form, fieldName, file);
    const response = await post(`${this._baseUrl}${path}`, form, onProgress);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new UnreadableAnswerError('The server answer is not a JSON object');
    }
    return value as JsonObject;
  }
}

/** An answer read whole. */
interface Answer {
  status: number;
  headers: Headers;
  body: ArrayBuffer;
}

/**
 * POSTs `form` with this install's token; by XMLHttpRequest when the caller follows the upload's
 * progress, else by fetch.
 */
async function post(url: string, form: FormData, onProgress?: UploadProgressListener): Promise<Answer> {
  const token = await clientToken();
  if (!onProgress) {
    try {
      const response = await fetch(url, {
        method: 'POST',
        body: form,
        headers: { [clientTokenHeader]: token },
      });
      return { status: response.status, headers: response.headers, body: await response.arrayBuffer() };
    } catch (error) {
      // fetch rejects with a TypeError for every network failure, and with nothing else but an AbortError.
      throw error instanceof TypeError ? new NetworkError({ cause: error }) : error;
    }
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.setRequestHeader(clientTokenHeader, token);
    request.responseType = 'arraybuffer';
    request.upload.addEventListener('progress', (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : 0),
    );
    request.addEventListener('load', () =>
      resolve({
        status: request.status,
        headers: responseHeaders(request.getAllResponseHeaders()),
        body: (request.response as ArrayBuffer | null) ?? new ArrayBuffer(0),
      }),
    );
    // XMLHttpRequest tells nothing more about a network failure. Chromium reports a connection
    // that timed out as "timeout", not "error", even though no time-out was set.
    const failed = () => reject(new NetworkError());
    request.addEventListener('error', failed);
    request.addEventListener('timeout', failed);
    request.addEventListener('abort', () =>
      reject(new DOMException('The request was aborted.', 'AbortError')),
    );
    request.send(form);
  });
}

/** The header block of an XMLHttpRequest answer as `Headers` (names in lower case). */
function responseHeaders(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The decoded `filename*=UTF-8''…` value, or undefined when absent or not valid percent-encoded UTF-8. */
function extendedFilename(disposition: string): string | undefined {
  const raw = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  // Header values arrive as bytes read as Latin-1, so a raw non-ASCII character is never meaningful here.
  if (raw === undefined || /[^\x20-\x7e]/.test(raw)) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** The file part of a picked file: its own name (last path segment), typed as plain bytes. */
function appendFile(form: FormData, fieldName: string, file: File): void {
  // slice() re-types the part without reading the file, so the upload still streams from storage.
  form.append(fieldName, file.slice(0, file.size, octetStream), lastSegment(file.name));
}

/** A Blob part from bytes; a view over a shared buffer is copied, since Blob takes only plain buffers. */
function bytesPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/*
 * Checks `ApiService` over real HTTP: calls go to a loopback server, so the assertions see the
 * multipart bytes that arrive and what the client makes of the bytes sent back. One server and one
 * client serve the whole run; a test sets `server.answer` where the default will not do, makes its
 * call, then reads `server.requests`. Both are reset before each test, as they are shared state.
 * The token tests also depend on state outside the client, the registered preferences and a token
 * remembered in its module, and reset those as well.
 */
import { clientTokenHeader, clientTokenPattern } from '@folvana/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../src/platform/preferences.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import {
  ApiFileResult,
  ApiService,
  ArgumentError,
  NetworkError,
  ServerError,
} from '../src/services/api_service.js';
import { forgetClientToken } from '../src/services/client_token.js';
import { LoopbackServer, parseMultipart } from './support/loopback_server.js';

// Bytes that a careless encoder would mangle: NUL, high bytes, CRLF and a fake boundary.
const content = new Uint8Array([0, 255, 13, 10, 45, 45, 13, 10, 0xc3, 0x28, 7]);

let server: LoopbackServer;
let api: ApiService;

// The address exists only once the server has started, so the client is built here rather than at
// the declaration. Its base ends in a slash, yet the tests expect paths such as
// "/convert/word-to-pdf" with a single one, so the client has to join the two without doubling it.
beforeAll(async () => {
  server = await LoopbackServer.start();
  api = new ApiService(`${server.url}/`);
});
afterAll(() => server.close());
// The list is emptied in place, so the server and the tests go on sharing the same array.
// Resetting `answer` matters as much: a 500 or a JSON body set by one test would otherwise answer
// the next.
beforeEach(() => {
  server.requests.length = 0;
  server.answer = () => ({ status: 200, body: 'PDF' });
});

/**
 * Returns the one request of the test with its parts parsed. The length check makes a repeated or
 * additional request fail the test, so call it only after exactly one operation.
 */
function only() {
  expect(server.requests).toHaveLength(1);
  const request = server.requests[0];
  return { request, parts: parseMultipart(request) };
}

describe('requests', () => {
  // `lang` is the value expected on the wire, not the one passed: each case passes "de", and only
  // the PowerPoint row expects it back. The field name differs between operations, so a new row
  // needs its own. `as const` keeps `op` a literal type, which lets `api[op]` resolve to a method.
  const fileOperations = [
    { op: 'convertWordToPdf', path: '/convert/word-to-pdf', field: 'file', lang: 'es' },
    { op: 'convertPdfToWord', path: '/convert/pdf-to-word', field: 'file_pdf', lang: 'es' },
    { op: 'convertExcelToPdf', path: '/convert/excel-to-pdf', field: 'file_excel', lang: 'es' },
    { op: 'convertPdfToPowerpoint', path: '/convert/pdf-to-powerpoint', field: 'file_pdf', lang: 'de' },
    { op: 'convertPowerpointToPdf', path: '/convert/powerpoint-to-pdf', field: 'file_pptx', lang: 'es' },
  ] as const;

  it.each(fileOperations)(
    '$op posts "lang" then the file part "$field" to $path',
    async ({ op, path, field, lang }) => {
      // The language passed is only used by the PowerPoint operation; the others always send "es".
      const result = await api[op]({ bytes: content, filename: 'in forme.bin', lang: 'de' } as never);
      const { request, parts } = only();
      expect(request.method).toBe('POST');
      expect(request.url).toBe(path);
      // The declared length has to count encoded bytes, not characters, and has to be present at
      // all: a chunked request would carry no such header.
      expect(request.headers['content-length']).toBe(String(request.body.length));
      expect(parts.map((p) => p.name)).toEqual(['lang', field]);
      expect(parts[0].content.toString()).toBe(lang);
      expect(parts[0].filename).toBeUndefined();
      expect(parts[1]).toMatchObject({ filename: 'in forme.bin', contentType: 'application/octet-stream' });
      expect(new Uint8Array(parts[1].content)).toEqual(content);
      expect(result).toBeInstanceOf(ApiFileResult);
      // The default answer has no content-disposition, so the caller's own name comes back,
      // extension included, even though the content was converted.
      expect(result.filename).toBe('in forme.bin');
    },
  );

  it('sends a picked file from the file, under its own name, when bytes are given as well', async () => {
    const file = new File([content], 'contrato.docx', { type: 'application/msword' });
    // The two sources disagree in both name and content, so the assertions show which one was
    // used. The file's own type, application/msword, is not passed on: the part goes out as
    // application/octet-stream.
    await api.convertWordToPdf({ file, bytes: new Uint8Array([1, 2, 3]), filename: 'other.doc' });
    const [, part] = only().parts;
    expect(part).toMatchObject({
      name: 'file',
      filename: 'contrato.docx',
      contentType: 'application/octet-stream',
    });
    expect(new Uint8Array(part.content)).toEqual(content);
  });

  it('fails without content and sends nothing', async () => {
    // The `catch` turns the rejection into a value, so that its class and message can both be
    // checked. Had the call succeeded, the result would fail the `instanceof` check instead of
    // passing unnoticed.
    const error = await api.convertPdfToWord({ filename: 'x.pdf' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('file o bytes es requerido');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    {
      op: 'convertImageFormat',
      path: '/api/image/format',
      fields: [
        ['lang', 'es'],
        ['target_format', 'webp'],
      ],
    },
    { op: 'imageToPdf', path: '/api/image/to-pdf', fields: [['lang', 'es']] },
  ] as const)(
    '$op posts its text fields then "image_file" under the API base',
    async ({ op, path, fields }) => {
      server.answer = () => ({ body: '{"status":"ok","data":{"download_url":"http://x/files/1/a.webp"}}' });
      const image = new File([content], 'foto.png', { type: 'image/png' });
      const answer =
        op === 'imageToPdf' ? await api.imageToPdf(image) : await api.convertImageFormat(image, 'webp');
      const { request, parts } = only();
      expect(request.method).toBe('POST');
      expect(request.url).toBe(path);
      // The file part is last, so `slice(0, -1)` leaves just the text fields; comparing the whole
      // list also fixes their order and rules out extra ones. For `imageToPdf` only `lang`
      // remains.
      expect(parts.map((p) => [p.name, p.content.toString()]).slice(0, -1)).toEqual(fields);
      expect(parts.at(-1)).toMatchObject({
        name: 'image_file',
        filename: 'foto.png',
        contentType: 'application/octet-stream',
      });
      expect(new Uint8Array(parts.at(-1)!.content)).toEqual(content);
      expect(answer).toEqual({ status: 'ok', data: { download_url: 'http://x/files/1/a.webp' } });
    },
  );

  // The JSON is compared as text, so key order, spacing and number format all count. Whole
  // coordinates and sizes keep a decimal point: 80 becomes 80.0 and 250 becomes 250.0, while 350.5
  // and 274.8148148148148 stay as they are. Plain `JSON.stringify` would write 80. The page number
  // is an integer and goes out as "3".
  it('applyEditorOverlay sends the page, the page box and the elements as compact JSON', async () => {
    server.answer = () => ({ body: content });
    const element = {
      type: 'image',
      x: 80,
      y: 274.8148148148148,
      w: 140,
      h: 75.18518518518519,
      data_url: 'data:image/png;base64,iVB/+=',
    } as const;
    const signed = await api.applyEditorOverlay(
      [element],
      'contrato.pdf',
      3,
      new Uint8Array([37, 80, 68, 70]),
      250,
      350.5,
    );
    const { request, parts } = only();
    expect(request.url).toBe('/tools/editor-apply');
    // Parts with a filename are shown as undefined here, which keeps binary content out of the
    // comparison; the file part is checked separately below.
    expect(parts.map((p) => [p.name, p.filename ? undefined : p.content.toString()])).toEqual([
      ['lang', 'es'],
      ['page_num', '3'],
      ['view_w', '250.0'],
      ['view_h', '350.5'],
      [
        'elements_json',
        '[{"type":"image","x":80.0,"y":274.8148148148148,"w":140.0,"h":75.18518518518519,"data_url":"data:image/png;base64,iVB/+="}]',
      ],
      ['pdf_file', undefined],
    ]);
    expect(parts[5]).toMatchObject({ filename: 'contrato.pdf', contentType: 'application/pdf' });
    expect(parts[5].content.toString()).toBe('%PDF');
    expect(signed).toEqual(content);
  });
});

describe('answers', () => {
  it('takes a 200 body as the file whatever its type, named by the server or by the caller', async () => {
    server.answer = () => ({ headers: { 'content-type': 'text/html' }, body: '<html>not a pdf</html>' });
    const unnamed = await api.convertWordToPdf({ bytes: content, filename: 'informe.docx' });
    expect(new TextDecoder().decode(unnamed.bytes)).toBe('<html>not a pdf</html>');
    expect(unnamed.filename).toBe('informe.docx');

    server.answer = () => ({
      headers: { 'content-disposition': 'attachment; filename="informe.pdf"' },
      body: content,
    });
    // No filename is passed this time, so the name can come only from the header.
    const named = await api.convertWordToPdf({ bytes: content });
    expect(named.bytes).toEqual(content);
    expect(named.filename).toBe('informe.pdf');
  });

  // Any status but 200 is a failure here, even 201. The message carries the body with surrounding
  // whitespace trimmed, and decoding is lenient: the bytes 62 ff 61 64 become "b", the replacement
  // character, then "ad", so an unreadable body still yields an error message.
  it.each([
    { status: 201, body: '%PDF-1.7 created', message: 'Error 201: %PDF-1.7 created' },
    { status: 404, body: 'Not found\n', message: 'Error 404: Not found' },
    { status: 500, body: '  boom \r\n', message: 'Error 500: boom' },
    { status: 502, body: new Uint8Array([0x62, 0xff, 0x61, 0x64]), message: 'Error 502: b\ufffdad' },
  ])('status $status fails with "$message"', async ({ status, body, message }) => {
    server.answer = () => ({ status, body });
    const error = await api.convertExcelToPdf({ bytes: content }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect((error as Error).message).toBe(message);
    // The "Exception: " prefix belongs to the string form alone; `message` goes without it.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  // Unlike the file operations, these resolve even on a 500, so the caller has to look at the
  // `status` field of the answer to notice a failure.
  it('a JSON operation returns the object whatever the status', async () => {
    server.answer = () => ({ status: 500, body: '{"status":"error","message":"Formato no soportado"}' });
    const answer = await api.convertImageFormat(new File([content], 'a.png'), 'bmp');
    expect(answer).toEqual({ status: 'error', message: 'Formato no soportado' });
  });

  // Text that is not JSON gives a SyntaxError, and valid JSON that is not an object gives a
  // TypeError. The last row shows that decoding is strict here: 7b ff 7d fails as bad UTF-8 with a
  // TypeError, whereas a lenient decoder would pass on text that fails later as a SyntaxError.
  it.each([
    { what: 'an HTML page', body: '<!doctype html><p>Bad gateway</p>', error: SyntaxError },
    { what: 'a JSON array', body: '[1,2]', error: TypeError },
    { what: 'JSON null', body: 'null', error: TypeError },
    { what: 'malformed UTF-8', body: new Uint8Array([0x7b, 0xff, 0x7d]), error: TypeError },
  ])('a JSON operation answered with $what fails', async ({ body, error }) => {
    server.answer = () => ({ body });
    await expect(api.imageToPdf(new File([content], 'a.png'))).rejects.toBeInstanceOf(error);
  });

  // The message holds the status but not "stack trace", in contrast to the file conversions, which
  // quote the body.
  it('applyEditorOverlay fails on any status but 200 without reading the body', async () => {
    server.answer = () => ({ status: 500, body: 'stack trace' });
    const error = await api.applyEditorOverlay([], 'a.pdf', 1, content, 1, 1).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Error al aplicar firma: 500');
    await expect(api.applyEditorOverlay([], 'a.pdf', 1, undefined, 1, 1)).rejects.toThrow(
      'file o pdfBytes es requerido',
    );
  });

  it('a refused connection fails with a NetworkError that keeps the HTTP client failure as its cause', async () => {
    // Starting a server and closing it yields a port where nothing listens any more, so the
    // connection is refused.
    const gone = await LoopbackServer.start();
    const url = gone.url;
    await gone.close();
    const failure = new ApiService(url).convertWordToPdf({ bytes: content });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toMatchObject({ cause: expect.any(TypeError) });
  });
});

describe('_filenameFromHeaders', () => {
  // The extended name wins over the plain one and is percent-decoded before its folders are cut:
  // %2E%2E%2Fsecret.pdf becomes ../secret.pdf, then secret.pdf. A "+" stays a plus. A plain value
  // ends at the first semicolon, even within quotes. When the last segment is empty, "." or "..",
  // as in "docs/" or "a/..", the fallback is used.
  it.each([
    ['', 'fallback.pdf'],
    ['attachment', 'fallback.pdf'],
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['ATTACHMENT; FILENAME=X.PDF', 'X.PDF'],
    [`attachment; filename="a.pdf"; filename*=UTF-8''b%C3%A9.pdf`, 'bé.pdf'],
    [`attachment; FILENAME*=utf-8''r%C3%A9sum%C3%A9+v2.pdf`, 'résumé+v2.pdf'],
    [`attachment; filename*=UTF-8''%2E%2E%2Fsecret.pdf`, 'secret.pdf'],
    ['attachment; filename="my;file.pdf"', 'my'],
    ['attachment; filename="../../etc/x.pdf"', 'x.pdf'],
    ['attachment; filename="C:\\Users\\ana\\x.pdf"', 'x.pdf'],
    ['attachment; filename="docs/"', 'fallback.pdf'],
    ['attachment; filename=""', 'fallback.pdf'],
    ['attachment; filename="."', 'fallback.pdf'],
    ['attachment; filename=".."', 'fallback.pdf'],
    ['attachment; filename="a/.."', 'fallback.pdf'],
    // A broken extended name falls back to the plain one, then to the caller's, never failing.
    [`attachment; filename="plain.pdf"; filename*=UTF-8''bad%ZZ.pdf`, 'plain.pdf'],
    [`attachment; filename*=UTF-8''cut%C`, 'fallback.pdf'],
    [`attachment; filename*=UTF-8''%C3%28.pdf`, 'fallback.pdf'],
  ])('%s → %s', (disposition, expected) => {
    // The empty string in the first row stands for no header at all, not for an empty one.
    const headers = new Headers(disposition ? { 'content-disposition': disposition } : {});
    expect(ApiService._filenameFromHeaders(headers, 'fallback.pdf')).toBe(expected);
  });

  it('gives no name when neither the server nor the caller has one', () => {
    expect(ApiService._filenameFromHeaders(new Headers(), undefined)).toBeUndefined();
  });

  it('reads a header whose raw bytes are not ASCII as broken, not as a garbled name', async () => {
    server.answer = () => ({
      headers: { 'content-disposition': `attachment; filename*=UTF-8''caf\u00e9.pdf` },
      body: 'x',
    });
    const result = await api.convertWordToPdf({ bytes: content, filename: 'fallback.docx' });
    expect(result.filename).toBe('fallback.docx');
  });
});

describe("the install's anonymous token", () => {
  // Counts its writes, so a test can tell a token stored once from the same token stored
  // repeatedly. A missing key reads as null.
  class MemoryPreferences implements PreferencesStore {
    readonly values = new Map<string, string>();
    writes = 0;
    async getString(key: string): Promise<string | null> {
      return this.values.get(key) ?? null;
    }
    async setString(key: string, value: string): Promise<void> {
      this.writes++;
      this.values.set(key, value);
    }
  }
  let preferences: MemoryPreferences;

  // Both steps are needed: the token is also remembered outside the store, so without
  // `forgetClientToken` one made by an earlier test would be sent and the new store never
  // consulted.
  beforeEach(() => {
    preferences = new MemoryPreferences();
    registerPlatform('preferences', preferences);
    forgetClientToken();
  });
  afterAll(() => {
    resetPlatform();
    forgetClientToken();
  });

  const sentTokens = () => server.requests.map((request) => request.headers[clientTokenHeader]);

  it('is made once, kept in the preferences and sent with every request, whichever screen makes it', async () => {
    server.answer = () => ({ status: 200, body: '{}' });
    // The three calls start together, one of them from a second `ApiService`, so all ask for a
    // token before any is stored. One shared token and a single write show that they wait for the
    // same one. The body {} suits them all: the image call needs a JSON object, the others take
    // any bytes.
    await Promise.all([
      api.convertWordToPdf({ bytes: content, filename: 'a.docx' }),
      new ApiService(`${server.url}/`).imageToPdf(new File([content], 'a.png')),
      api.applyEditorOverlay([], 'a.pdf', 1, content, 100, 100),
    ]);
    const [token, ...others] = sentTokens();
    expect(token).toMatch(clientTokenPattern);
    expect(others).toEqual([token, token]);
    expect(preferences.values.get('client_token')).toBe(token);
    expect(preferences.writes).toBe(1);

    // The next start reads it back rather than making another.
    forgetClientToken();
    await api.convertPdfToWord({ bytes: content, filename: 'a.pdf' });
    expect(sentTokens().at(-1)).toBe(token);
    expect(preferences.writes).toBe(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['a malformed token', 'not a token'],
  ])('is made anew over %s, and differs between installs', async (_, stored) => {
    if (stored !== undefined) preferences.values.set('client_token', stored);
    await api.convertWordToPdf({ bytes: content, filename: 'a.docx' });
    const first = preferences.values.get('client_token');
    expect(first).toMatch(clientTokenPattern);
    expect(sentTokens()).toEqual([first]);

    // A new install is imitated by clearing both places; with either one left, the old token would
    // come back.
    preferences.values.clear();
    forgetClientToken();
    await api.convertWordToPdf({ bytes: content, filename: 'a.docx' });
    expect(preferences.values.get('client_token')).not.toBe(first);
  });

  // Reading and writing both reject, yet the requests still go out. The second carries the same
  // token, which can only have come from memory, as nothing was stored.
  it('is still sent, for this session, when the preferences cannot be read or written', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('full')),
    };
    registerPlatform('preferences', broken);
    await api.convertWordToPdf({ bytes: content, filename: 'a.docx' });
    await api.convertWordToPdf({ bytes: content, filename: 'a.docx' });
    const [token, again] = sentTokens();
    expect(token).toMatch(clientTokenPattern);
    expect(again).toBe(token);
  });
});

/*
 * Sends the server requests it cannot use and checks the status, the content type and the exact
 * error text in the expected language. The cases are built while the module loads, because
 * `it.each` needs its table before any hook runs; the server they are sent to starts later, in
 * `beforeAll`. All tests share that one server, and the last test looks at the state the earlier
 * ones leave, so their order matters.
 */
import type { Language } from '@folvana/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MessageKey, message } from '../src/i18n/messages.js';
import { eventually, type FilePart, multipart, type TestServer, testServer } from './helpers.js';

let server: TestServer;
/**
 * Made with a top-level await because `cases` puts the buffer into its forms while the module
 * loads; a hook would fill it too late. It is a real picture, so the target-format cases have
 * nothing wrong but the format.
 */
const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();

beforeAll(async () => {
  server = await testServer();
});
// `server` is still undefined when `testServer()` rejects, and the optional call keeps a second
// error from covering the first.
afterAll(() => server?.close());

/**
 * Just a header and an end marker, with no pages. The cases that send it expect an error about the
 * form around it, not about its content.
 */
const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * The field name is the part that varies: `file('lang')` sends this PDF as a file part where the
 * server expects a text field.
 */
const file = (field: string, content: Buffer = pdf, filename = 'a.pdf'): FilePart => ({
  field,
  filename,
  content,
});
/**
 * Returns JSON text for a list of one element. `changes` is spread last, so it wins, and a key set
 * to undefined is dropped by `JSON.stringify`: `element({ w: undefined })` has no `w` at all. Text
 * also lets a case swap in `1e400`, which `JSON.parse` reads as Infinity and `JSON.stringify`
 * cannot write.
 */
const element = (changes: Record<string, unknown> = {}) =>
  JSON.stringify([
    { type: 'image', x: 1, y: 1, w: 10, h: 5, data_url: 'data:image/png;base64,iVBORw0KGgo=', ...changes },
  ]);
/**
 * The starting form of the `/tools/editor-apply` cases, each of which alters one field of it.
 * Numbers are strings because form fields travel as text.
 */
const signature = { page_num: '1', view_w: '300.0', view_h: '400.0', elements_json: element() };

/**
 * `key` and `lang` together give the expected text through `message`. `lang` is the language of
 * the answer, which the request need not name: cases without a readable "lang" field expect `es`.
 * `request` is spread into `inject`, so its property names must stay those that `inject` takes.
 */
interface Case {
  route: string;
  what: string;
  request: { headers?: Record<string, string>; payload: Buffer | string };
  status: number;
  key: MessageKey;
  lang: Language;
}

function form(fields: Record<string, string>, ...files: FilePart[]) {
  return multipart(fields, ...files);
}

/**
 * Has the same shape as a `multipart` result but leaves the body untouched, so a case can send
 * broken JSON or a form without its closing boundary.
 */
const raw = (type: string, payload: string) => ({ headers: { 'content-type': type }, payload });

// A request the server cannot use is told so in the request's language with a 4xx, never a 500.
const cases: Case[] = [
  ...(
    [
      ['/convert/word-to-pdf', 'file'],
      ['/convert/pdf-to-word', 'file_pdf'],
      ['/convert/excel-to-pdf', 'file_excel'],
      ['/convert/powerpoint-to-pdf', 'file_pptx'],
      ['/convert/pdf-to-powerpoint', 'file_pdf'],
    ] as const
  ).flatMap(([route, field]): Case[] => [
    {
      route,
      what: 'the file under another field',
      request: form({ lang: 'de' }, file(field === 'file' ? 'file_pdf' : 'file')),
      status: 400,
      key: 'missingFile',
      lang: 'de',
    },
    {
      route,
      what: 'a "lang" that is a file part',
      request: form({}, file('lang'), file(field)),
      status: 400,
      key: 'badRequest',
      lang: 'es',
    },
    {
      route,
      what: 'no form at all',
      request: raw('text/plain', 'hola'),
      status: 400,
      key: 'missingFile',
      lang: 'es',
    },
  ]),
  {
    route: '/convert/word-to-pdf',
    what: 'broken JSON',
    request: raw('application/json', '{"lang":'),
    status: 400,
    key: 'badRequest',
    lang: 'es',
  },
  {
    route: '/convert/excel-to-pdf',
    what: 'a form cut in the middle',
    request: raw(
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="lang"\r\n\r\nen\r\n--xyz\r\nContent-Disposition: form-data; name="file_excel"; filename="a.xls"\r\n\r\nabc',
    ),
    status: 400,
    key: 'badRequest',
    lang: 'en',
  },
  {
    route: '/api/image/format',
    what: 'no target format',
    request: form({ lang: 'it' }, file('image_file', png, 'a.png')),
    status: 400,
    key: 'badTargetFormat',
    lang: 'it',
  },
  {
    route: '/api/image/format',
    what: 'an unknown target format',
    request: form({ lang: 'fr', target_format: 'exe' }, file('image_file', png, 'a.png')),
    status: 400,
    key: 'badTargetFormat',
    lang: 'fr',
  },
  {
    route: '/api/image/to-pdf',
    what: 'no picture',
    request: form({ lang: 'nl' }),
    status: 400,
    key: 'missingFile',
    lang: 'nl',
  },
  ...(
    [
      ['no page', { page_num: undefined }, 'badPage'],
      ['a page that is no number', { page_num: '1.5' }, 'badPage'],
      ['page 0', { page_num: '0' }, 'badPage'],
      ['no view width', { view_w: undefined }, 'badPlacement'],
      ['a view height in words', { view_h: 'tall' }, 'badPlacement'],
      ['a hexadecimal view width', { view_w: '0x10' }, 'badPlacement'],
      ['no elements', { elements_json: undefined }, 'badPlacement'],
      ['elements that are an object', { elements_json: '{}' }, 'badPlacement'],
      [
        'more elements than allowed',
        { elements_json: JSON.stringify(Array(21).fill(JSON.parse(element())[0])) },
        'badPlacement',
      ],
      [
        'an element past any number',
        { elements_json: element().replace('"x":1', '"x":1e400') },
        'badPlacement',
      ],
      ['an element of another type', { elements_json: element({ type: 'text' }) }, 'badPlacement'],
      ['an element without a size', { elements_json: element({ w: undefined }) }, 'badPlacement'],
      [
        'an element with a JPEG',
        { elements_json: element({ data_url: 'data:image/jpeg;base64,/9j/' }) },
        'badSignatureImage',
      ],
    ] as const
  ).map(([what, change, key]): Case => {
    // An undefined in `change` first overrides the value in `signature` and is then filtered out,
    // so the field is not sent at all. Without the filter it would still be an entry of the form.
    // `{ page_num: undefined }` leaves `view_w`, `view_h`, `elements_json` and `lang`.
    const fields = Object.fromEntries(
      Object.entries({ ...signature, lang: 'pt', ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    // The PDF is attached under its field in each of these cases, so a `missingFile` answer would
    // be a failure here.
    return {
      route: '/tools/editor-apply',
      what,
      request: form(fields, file('pdf_file')),
      status: 400,
      key,
      lang: 'pt',
    };
  }),
];

describe('malformed requests', () => {
  it.each(cases)('$route: $what → $status $key in "$lang"', async ({ route, request, status, key, lang }) => {
    const res = await server.app.inject({ method: 'POST', url: route, ...request });
    expect(res.statusCode).toBe(status);
    const text = message(lang, key);
    // The path decides the form of the error: `/api/image/format` answers with a JSON object,
    // `/convert/word-to-pdf` with the bare text. The message is the same in both.
    if (route.startsWith('/api/')) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ status: 'error', message: text });
    } else {
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe(text);
    }
  });

  // `%ff` and `%C0%AF` are not valid UTF-8, so these paths cannot be decoded; the 5000 letters
  // make a path too long, hence 414. The errors are plain text even under `/api/`, unlike those of
  // the POST cases above.
  it.each([
    ['/files/x/y', 404, 'fileGone'],
    ['/files/a/%ff', 400, 'badRequest'],
    ['/files/%C0%AF/a.pdf', 400, 'badRequest'],
    [`/files/${'A'.repeat(5000)}/a.pdf`, 414, 'badRequest'],
    ['/api/image/%ff', 400, 'badRequest'],
  ] as const)("GET %s → %i %s in the browser's language", async (url, status, key) => {
    // These requests carry no form, so the header is the source of the language. `fr-CH` has no
    // weight, which counts as 1 and beats `de` at 0.5; the region is dropped, giving `fr`.
    const res = await server.app.inject({ url, headers: { 'accept-language': 'fr-CH, de;q=0.5' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(message('fr', key));
  });

  // Must stay last: it looks at what the requests above left on disk, and run alone it would have
  // little to find. The condition goes through `eventually` because a folder may be removed after
  // its response is sent.
  it('leaves no job folder behind', async () => {
    await eventually(async () => (await server.jobFolders()).length === 0);
  });
});

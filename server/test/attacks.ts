import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { clientTokenHeader } from '@folvana/contract';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { multipart } from './helpers.js';

/**
 * What an attacker sends, and what a bystander does meanwhile: shared by the abuse tests (which check
 * what the server answers and keeps) and bench/abuse.ts (which prints how long everyone waited).
 */

export interface Answer {
  status: number;
  headers: Headers;
  body: string;
}

/** POSTs a form over real HTTP and reads the whole answer; a connection the server cut is status 0. */
export async function post(
  origin: string,
  path: string,
  form: { payload: Buffer; headers: Record<string, string> },
  signal?: AbortSignal,
): Promise<Answer> {
  try {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      body: form.payload,
      headers: form.headers,
      signal,
    });
    return { status: res.status, headers: res.headers, body: await res.text() };
  } catch {
    return { status: 0, headers: new Headers(), body: '' };
  }
}

/**
 * POSTs a form over real HTTP from the loopback address `address` (any of 127.0.0.0/8): the server
 * tells clients apart by the address it sees, with no proxy in between. A cut connection is status 0.
 */
export function postFrom(
  address: string,
  origin: string,
  path: string,
  form: { payload: Buffer; headers: Record<string, string> },
  signal?: AbortSignal,
): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, headers: new Headers(), body: '' });
    const req = httpRequest(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: address,
        headers: { ...form.headers, 'content-length': String(form.payload.length) },
        signal,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', failed);
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') headers.set(name, value);
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    req.on('error', failed);
    req.end(form.payload);
  });
}

/**
 * A connection from the loopback address `address` that requests are written on by hand (one behind
 * another, as a client that keeps its connection or pipelines does); `received` gives everything the
 * server sent, once it has closed the connection or `patienceMs` have passed.
 */
export function rawConnection(address: string, origin: string, patienceMs = 60_000) {
  const { hostname, port } = new URL(origin);
  const chunks: Buffer[] = [];
  const socket = connect({ host: hostname, port: Number(port), localAddress: address });
  const received = new Promise<string>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, patienceMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', done);
  });
  return {
    /** Writes a POST of `form` to `path`, with its headers and any more given. */
    post(
      path: string,
      form: { payload: Buffer; headers: Record<string, string> },
      headers: Record<string, string>,
    ) {
      const all = {
        Host: hostname,
        ...form.headers,
        ...headers,
        'Content-Length': String(form.payload.length),
      };
      const head = Object.entries(all).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`POST ${path} HTTP/1.1\r\n${head.join('')}\r\n`);
      socket.write(form.payload);
    },
    received: () => received,
  };
}

/** A PDF of `pages` pages, each with a few lines of text: read whole by the PDF to Word path. */
export async function textPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++)
      page.drawText(`Page ${n + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 800 - line * 18,
        size: 11,
        font,
      });
  }
  return Buffer.from(await doc.save());
}

/** A scan of `pages` A4 pages: one small grey picture drawn over each whole page, as a scanner leaves it. */
export async function scanPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const jpeg = await sharp({ create: { width: 200, height: 283, channels: 3, background: '#eee' } })
    .jpeg()
    .toBuffer();
  const picture = await doc.embedJpg(jpeg);
  for (let n = 0; n < pages; n++)
    doc.addPage([595, 842]).drawImage(picture, { x: 0, y: 0, width: 595, height: 842 });
  return Buffer.from(await doc.save());
}

/** A PDF to Word form in the language given. */
export function pdfForm(pdf: Buffer, lang = 'en') {
  return multipart(
    { lang },
    { field: 'file_pdf', filename: 'escaneo.pdf', content: pdf, contentType: 'application/pdf' },
  );
}

export function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 30, height: 20, channels: 3, background: '#08f' } })
    .png()
    .toBuffer();
}

export async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([600, 800]);
  return Buffer.from(await doc.save());
}

/** A one-pixel picture to PDF: the smallest job a bystander can ask for. */
export async function bystanderJob(origin: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const form = multipart(
    { lang: 'en' },
    { field: 'image_file', filename: 'tiny.png', content: await smallPng() },
  );
  const { status } = await post(origin, '/api/image/to-pdf', form);
  return { status, ms: performance.now() - started };
}

export interface HealthFigures {
  probes: number;
  /** Probes that got no 200 within the probe's time. */
  failed: number;
  longestMs: number;
  /** How long each probe took, in order. */
  timesMs: number[];
}

/**
 * Asks /health over and over until stopped, each probe given `patienceMs` (generous: in the tests the
 * attacker shares the server's process and its event loop; bench/abuse.ts measures the real wait).
 */
export function watchHealth(origin: string, patienceMs = 15_000): { stop(): Promise<HealthFigures> } {
  const figures: HealthFigures = { probes: 0, failed: 0, longestMs: 0, timesMs: [] };
  let running = true;
  const loop = (async () => {
    while (running) {
      const due = performance.now();
      try {
        const res = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(patienceMs) });
        await res.arrayBuffer();
        if (res.status !== 200 && res.status !== 503) figures.failed++;
      } catch {
        figures.failed++;
      }
      figures.probes++;
      figures.timesMs.push(performance.now() - due);
      figures.longestMs = Math.max(figures.longestMs, performance.now() - due);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return figures;
    },
  };
}

/** A form to a document route carrying `count` text fields the route does not name, `size` bytes each. */
export function unnamedFieldsForm(count: number, size: number, docx: Buffer) {
  const fields: Record<string, string> = { lang: 'en' };
  const filler = 'x'.repeat(size);
  for (let i = 0; i < count; i++) fields[`extra_${i}`] = filler;
  return multipart(fields, { field: 'file', filename: 'informe.docx', content: docx });
}

/** A signing form whose elements_json is `size` bytes of nothing the route can use (`a`, or brackets). */
export function largeElementsForm(
  size: number,
  pdf: Buffer,
  fields: Record<string, string> = {},
  fill = 'a',
) {
  return multipart(
    { lang: 'en', page_num: '1', view_w: '300', view_h: '400', elements_json: fill.repeat(size), ...fields },
    { field: 'pdf_file', filename: 'contrato.pdf', content: pdf, contentType: 'application/pdf' },
  );
}

/**
 * Starts a POST that announces `length` bytes, sends `first` of them and then nothing more unless
 * told (`write`): the server has taken the request in, and holds whatever it set aside for it.
 * `status` is the answer's, once one comes (0 if the connection ends without one).
 */
export function stalledPost(
  port: number,
  path: string,
  length: number,
  first: string,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): { hangUp(): void; write(more: string): void; status: Promise<number> } {
  const req = httpRequest({
    port,
    host: '127.0.0.1',
    localAddress,
    method: 'POST',
    path,
    headers: {
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(length),
      ...headers,
    },
  });
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.on('close', () => resolve(0));
  });
  req.write(first);
  return { hangUp: () => req.destroy(), write: (more) => void req.write(more), status };
}

/**
 * The start of a signing form's `elements_json` field holding `size` bytes (of `fill`) so far, to
 * send by hand; with `contentType`, the part says it is of that type.
 */
export function fieldStart(size: number, fill = 'a', contentType?: string): string {
  const type = contentType ? `Content-Type: ${contentType}\r\n` : '';
  return `--x\r\nContent-Disposition: form-data; name="elements_json"\r\n${type}\r\n${fill.repeat(size)}`;
}

/** A form from a client behind the trusted proxy, told apart by the address the proxy names. */
export function from(address: string, form: { payload: Buffer; headers: Record<string, string> }) {
  return { payload: form.payload, headers: { ...form.headers, 'x-forwarded-for': address } };
}

/** A new install's anonymous token, as the app makes it. */
export function newToken(): string {
  return randomBytes(16).toString('base64url');
}

/** `form` as the app with `token` sends it. */
export function withToken(token: string, form: { payload: Buffer; headers: Record<string, string> }) {
  return { payload: form.payload, headers: { ...form.headers, [clientTokenHeader]: token } };
}

/** A picture to another format, in the language given. */
export function formatForm(content: Buffer, target: string, lang = 'en') {
  return multipart({ lang, target_format: target }, { field: 'image_file', filename: 'foto.png', content });
}

export function toPdfForm(content: Buffer, lang = 'en') {
  return multipart({ lang }, { field: 'image_file', filename: 'foto.png', content });
}

/** A signing form with `count` copies of one signature picture, each in `box` of the view. */
export function signaturesForm(
  pdf: Buffer,
  signature: Buffer,
  count: number,
  lang = 'en',
  box = { x: 30, y: 40, w: 20, h: 20 },
) {
  const element = {
    type: 'image',
    ...box,
    data_url: `data:image/png;base64,${signature.toString('base64')}`,
  };
  return multipart(
    {
      lang,
      page_num: '1',
      view_w: '300',
      view_h: '400',
      elements_json: JSON.stringify(Array.from({ length: count }, () => element)),
    },
    { field: 'pdf_file', filename: 'contrato.pdf', content: pdf, contentType: 'application/pdf' },
  );
}

/** A one-page PDF that also holds one array of `numbers` numbers: cheap on disk, heavy once parsed. */
export function heavyPdf(numbers: number): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] >>',
    `[${'0 '.repeat(numbers)}]`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/*
 * Tests image conversion through the HTTP routes: a picture is uploaded as a form, the answer's
 * download address is followed, and the resulting file is decoded or rendered to check its real
 * pixels. `upload`, `produced` and `download` carry that path, and the colour helpers reduce
 * pixels to names that survive lossy coding. One server and one clock, `now`, are shared by the
 * whole run. The expiry test moves that clock forward, which also ages files left by earlier
 * tests.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBmp, encodeBmp } from '../src/images/bmp.js';
import { dispositionName, multipart, type TestServer, testServer } from './helpers.js';

let server: TestServer;
let now = Date.UTC(2026, 0, 1);
/**
 * Reads `now` at each call, so a test changes the server's time by assigning to the variable,
 * without waiting.
 */
const clock = { now: () => now };
const minutes = (n: number) => n * 60_000;

/** 40 × 20: red left half, blue right half, so orientation and colours can both be checked. */
let png: Buffer;

beforeAll(async () => {
  // The limit of 10,000 pixels lets the 40 × 20 picture (800) through and stops the 200 × 100 one
  // (20,000) used among the bad images.
  server = await testServer(
    { maxImagePixels: 10_000, publicUrl: '', hosts: ['folvana.test:8080'] },
    { clock },
  );
  png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
    .composite([
      { input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
});

afterAll(() => server?.close());

/**
 * Spanish is the default language, and `fields` may override it because it is spread later. The
 * host header matches the configured host, so download addresses carry it.
 */
function upload(url: string, content: Buffer, fields: Record<string, string> = {}, filename = 'foto.png') {
  const body = multipart({ lang: 'es', ...fields }, { field: 'image_file', filename, content });
  return server.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, host: 'folvana.test:8080' },
  });
}

/** Follows a download address the way the browser would, on the same server. */
async function download(url: string) {
  const { pathname } = new URL(url);
  return server.app.inject({ method: 'GET', url: pathname });
}

async function produced(
  url: string,
  content: Buffer,
  fields: Record<string, string> = {},
  filename?: string,
) {
  const res = await upload(url, content, fields, filename);
  // The body is passed as the message, so a failed conversion shows the server's own explanation.
  expect(res.statusCode, res.body).toBe(200);
  const answer = res.json() as { status: string; data: { download_url: string } };
  expect(answer.status).toBe('ok');
  return answer.data.download_url;
}

/** The colour at a point of decoded pixels, as r, g, b. */
async function colourAt(image: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows lie one after another: in a picture 40 wide with 3 channels, point (5, 10) starts at (10
  // × 40 + 5) × 3 = 1215.
  const o = (y * info.width + x) * info.channels;
  return [data[o], data[o + 1], data[o + 2]];
}

describe('changing the format', () => {
  it.each([
    ['png', 'png'],
    ['jpg', 'jpeg'],
    ['webp', 'webp'],
    ['tiff', 'tiff'],
    ['gif', 'gif'],
  ])('produces a real %s', async (target, format) => {
    const url = await produced('/api/image/format', png, { target_format: target });
    expect(url).toMatch(new RegExp(`^http://folvana\\.test:8080/files/[A-Za-z0-9_-]{24}/foto\\.${target}$`));
    const file = await download(url);
    expect(file.statusCode).toBe(200);
    expect(dispositionName(String(file.headers['content-disposition']))).toBe(`foto.${target}`);
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 20]);
    // Point (5, 10) lies in the red half. The bounds are loose because JPEG and WebP may shift
    // colours slightly.
    const [r, , b] = await colourAt(file.rawPayload, 5, 10);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
  });

  it('produces a real BMP, and reads BMP in', async () => {
    const file = await download(await produced('/api/image/format', png, { target_format: 'bmp' }));
    expect(file.headers['content-type']).toBe('image/bmp');
    const bmp = decodeBmp(file.rawPayload);
    expect([bmp.width, bmp.height]).toEqual([40, 20]);
    // The first pixel of the first row, red and opaque, four bytes per pixel.
    expect([...bmp.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // Pixel 39, bytes 156 to 159, is the last of the first row and must be blue. A swap of the red
    // and blue channels would fail both checks.
    expect([...bmp.data.subarray(39 * 4, 40 * 4)]).toEqual([0, 0, 255, 255]);

    const back = await download(
      await produced('/api/image/format', file.rawPayload, { target_format: 'png' }, 'foto.bmp'),
    );
    // Exact equality is possible because neither BMP nor PNG loses anything on the way.
    expect(await colourAt(back.rawPayload, 39, 19)).toEqual([0, 0, 255]);
  });

  it('turns photos upright by their EXIF orientation', async () => {
    // The tag alone changes, not the stored pixels. Orientation 6 asks the viewer for a quarter
    // turn clockwise, so 40 × 20 must come out as 20 × 40.
    const rotated = await sharp(png).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const file = await download(
      await produced('/api/image/format', rotated, { target_format: 'png' }, 'foto.jpg'),
    );
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);
    // A quarter turn clockwise brings the red left half to the top.
    const [r] = await colourAt(file.rawPayload, 10, 5);
    expect(r).toBeGreaterThan(200);
  });
});

describe('image to PDF', () => {
  it.each([
    ['landscape PNG', 40, 20, [841.89, 595.28]],
    ['portrait PNG', 20, 40, [595.28, 841.89]],
    ['portrait JPEG', 20, 40, [595.28, 841.89]],
  ])('makes one A4 page for a %s with the image fitted inside', async (name, width, height, size) => {
    // 'fill' stretches to the exact size instead of keeping the proportions, which would leave the
    // 2:1 picture unable to become a portrait one.
    const resized = sharp(png).resize(width, height, { fit: 'fill' });
    const image = await (name.endsWith('JPEG') ? resized.jpeg() : resized.png()).toBuffer();
    const file = await download(await produced('/api/image/to-pdf', image));
    expect(dispositionName(String(file.headers['content-disposition']))).toBe('foto.pdf');
    const doc = await PDFDocument.load(file.rawPayload);
    expect(doc.getPageCount()).toBe(1);
    const { width: w, height: h } = doc.getPage(0).getSize();
    // Sizes are rounded to hundredths of a point before they are compared with the A4 figures.
    expect([w, h].map((n) => Math.round(n * 100) / 100)).toEqual(size);

    // Contain-fitted: the image touches two opposite edges of the page and is centred between the others.
    const library = await PDFiumLibrary.init();
    const pdf = await library.loadDocument(file.rawPayload);
    const page = await pdf.getPage(0).render({ scale: 0.5, render: 'bitmap' });
    // PDFium's memory is not garbage collected, so the document and then the library are released
    // by hand.
    pdf.destroy();
    library.destroy();
    // White has every channel at 255. Red lacks blue and blue lacks red, so one of these two
    // channels falls below 250 for both halves of the picture.
    const painted = (x: number, y: number) =>
      page.data[(y * page.width + x) * 4] < 250 || page.data[(y * page.width + x) * 4 + 2] < 250;
    // A 2:1 picture on a page 841.89 wide is 420.95 high, leaving about 87 points above and below.
    // At scale 0.5 that is some 43 pixels, so row 2 must still be white.
    if (width > height) {
      expect(painted(0, Math.floor(page.height / 2))).toBe(true);
      expect(painted(page.width - 1, Math.floor(page.height / 2))).toBe(true);
      expect(painted(Math.floor(page.width / 2), 2)).toBe(false);
    } else {
      // The portrait case is the same turned on its side: the picture reaches the top edge and the
      // margins are at the left and right.
      expect(painted(Math.floor(page.width / 2), 0)).toBe(true);
      expect(painted(2, Math.floor(page.height / 2))).toBe(false);
    }
  });
});

/** The image XObject drawn on the PDF's only page. */
function pageImage(doc: PDFDocument): PDFRawStream {
  const xObjects = doc.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'));
  // Takes the first name in the dictionary, which is the right one as long as the page draws a
  // single image.
  const [name] = (xObjects as unknown as { keys(): PDFName[] }).keys();
  return doc.context.lookup((xObjects as unknown as { get(n: PDFName): never }).get(name)) as PDFRawStream;
}

/** Which of the quadrants' colours a pixel is: red, green, blue or yellow, by its strong channels. */
function colourName([r, g, b]: number[]): string {
  // Joins the letters of the channels above 128: yellow gives "rg", white "rgb" and black an empty
  // string.
  return `${r > 128 ? 'r' : ''}${g > 128 ? 'g' : ''}${b > 128 ? 'b' : ''}`;
}

/** The colours at the centres of the four quadrants of a picture, or of the painted part of a page. */
function quadrantColours(
  data: Uint8Array | Buffer,
  width: number,
  channels: number,
  box: { left: number; top: number; right: number; bottom: number },
): string[] {
  // `right` and `bottom` are exclusive, so the differences are the width and height. For a whole
  // 40 × 20 picture the top right centre is column 30, row 5. The result's order is top left, top
  // right, bottom left, bottom right.
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([u, v]) => {
    const o = (Math.floor(box.top + v * h) * width + Math.floor(box.left + u * w)) * channels;
    return colourName([data[o], data[o + 1], data[o + 2]]);
  });
}

async function renderPage(pdf: Buffer) {
  const library = await PDFiumLibrary.init();
  // The library is released even when loading or rendering throws.
  try {
    const doc = await library.loadDocument(pdf);
    const page = await doc.getPage(0).render({ scale: 0.5, render: 'bitmap' });
    doc.destroy();
    return page;
  } finally {
    library.destroy();
  }
}

describe('pictures that go into the PDF as they are', () => {
  /** 40 × 20 in four colours (red, blue over green, yellow): every turn and mirror looks different. */
  let quadrants: Buffer;
  beforeAll(async () => {
    const block = (background: string) => ({
      create: { width: 20, height: 10, channels: 3 as const, background },
    });
    quadrants = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } })
      .composite([
        { input: block('#ff0000'), left: 0, top: 0 },
        { input: block('#0000ff'), left: 20, top: 0 },
        { input: block('#00ff00'), left: 0, top: 10 },
        { input: block('#ffff00'), left: 20, top: 10 },
      ])
      .removeAlpha()
      .png()
      .toBuffer();
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'a JPEG with EXIF orientation %i is shown upright, not re-encoded',
    async (orientation) => {
      // The pixels stay as drawn and the tag tells how to turn them, so the PDF has to show the
      // turn without touching the data.
      const jpeg = await sharp(quadrants).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
      const file = await download(await produced('/api/image/to-pdf', jpeg, {}, 'foto.jpg'));
      const doc = await PDFDocument.load(file.rawPayload);
      const image = pageImage(doc);
      expect(image.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
      // Equality with the uploaded bytes proves that the JPEG was neither decoded nor compressed
      // again.
      expect(Buffer.from(image.getContents()).equals(jpeg)).toBe(true);

      // sharp's own upright version serves as the reference for both the page's shape and the
      // colours.
      const upright = await sharp(jpeg).autoOrient().raw().toBuffer({ resolveWithObject: true });
      const { width, height } = doc.getPage(0).getSize();
      // Orientations 5 to 8 swap width and height, so the page has to turn to portrait for them.
      expect(width > height).toBe(upright.info.width > upright.info.height);
      const page = await renderPage(file.rawPayload);
      // Starts inside out, with left and top at the far edges and right and bottom at 0, so the
      // first painted pixel sets all four sides.
      const painted = { left: page.width, top: page.height, right: 0, bottom: 0 };
      for (let y = 0; y < page.height; y++) {
        for (let x = 0; x < page.width; x++) {
          const o = (y * page.width + x) * 4;
          // Skips the white margin. A pixel is skipped only if all three channels are above 240,
          // so yellow, with hardly any blue, still counts as painted.
          if (page.data[o] > 240 && page.data[o + 1] > 240 && page.data[o + 2] > 240) continue;
          painted.left = Math.min(painted.left, x);
          painted.top = Math.min(painted.top, y);
          // One past the pixel, because `quadrantColours` treats the right and bottom sides as
          // exclusive.
          painted.right = Math.max(painted.right, x + 1);
          painted.bottom = Math.max(painted.bottom, y + 1);
        }
      }
      const whole = { left: 0, top: 0, right: upright.info.width, bottom: upright.info.height };
      // Colour names are compared rather than values, so JPEG noise and the scaling of the render
      // do not matter.
      expect(quadrantColours(page.data, page.width, 4, painted)).toEqual(
        quadrantColours(upright.data, upright.info.width, upright.info.channels, whole),
      );
    },
  );

  it.each([
    ['RGB', 'DeviceRGB', (png: Buffer) => sharp(png).png().toBuffer()],
    ['grey', 'DeviceGray', (png: Buffer) => sharp(png).toColourspace('b-w').png().toBuffer()],
  ])('an 8-bit %s PNG without transparency keeps its own compressed rows', async (_, space, make) => {
    const png = await make(quadrants);
    const file = await download(await produced('/api/image/to-pdf', png));
    const image = pageImage(await PDFDocument.load(file.rawPayload));
    expect(image.dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of(space));
    // Predictor 15 tells a PDF reader that the rows carry PNG filter bytes. Without it the
    // compressed rows, copied unchanged, would decode to garbage.
    expect(image.dict.get(PDFName.of('DecodeParms'))?.toString()).toMatch(/\/Predictor 15/);
    // The rows are the file's IDAT data, byte for byte.
    const contents = Buffer.from(image.getContents());
    // A contiguous match is possible when the image data sits in one IDAT chunk; with several,
    // chunk headers would lie between the pieces.
    expect(png.includes(contents)).toBe(true);
    const page = await renderPage(file.rawPayload);
    // The whole page can be the box here: it renders about 298 pixels high with the picture
    // between rows 44 and 254, so the sampled rows, about 74 and 223, fall inside it.
    const box = { left: 0, top: 0, right: page.width, bottom: page.height };
    // In grey, red and blue are dark enough to stay below the threshold, giving empty names, while
    // green and yellow pass it in all channels.
    const expected = space === 'DeviceRGB' ? ['r', 'b', 'g', 'rg'] : ['', '', 'rgb', 'rgb'];
    expect(quadrantColours(page.data, page.width, 4, box)).toEqual(expected);
  });

  it('a PNG with transparency is flattened on white and deflated, without a predictor', async () => {
    // 'dest-out' erases what lies under the opaque block, so the blue quadrant becomes fully
    // transparent and has to appear as white in the PDF.
    const png = await sharp(quadrants)
      .ensureAlpha()
      .composite([
        {
          input: { create: { width: 20, height: 10, channels: 4, background: '#000f' } },
          left: 20,
          top: 0,
          blend: 'dest-out',
        },
      ])
      .png()
      .toBuffer();
    const file = await download(await produced('/api/image/to-pdf', png));
    const image = pageImage(await PDFDocument.load(file.rawPayload));
    expect(image.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
    // The flattened pixels are deflated without PNG row filters, so no predictor may be declared.
    expect(image.dict.get(PDFName.of('DecodeParms'))).toBeUndefined();
    const page = await renderPage(file.rawPayload);
    const box = { left: 0, top: 0, right: page.width, bottom: page.height };
    expect(quadrantColours(page.data, page.width, 4, box)).toEqual(['r', 'rgb', 'g', 'rg']);
  });
});

describe('bad images', () => {
  it('answers every failure as JSON with a message in the asked language', async () => {
    // A BMP header holds the width at byte 18 and the height at byte 22. This tiny file therefore
    // claims 10,000 million pixels, and has to be refused for that claim rather than after an
    // attempt to decode it.
    const bmpHeader = encodeBmp(1, 1, Buffer.from([0, 0, 0]));
    bmpHeader.writeInt32LE(100_000, 18);
    bmpHeader.writeInt32LE(100_000, 22);
    // Each case lists the address, content, form fields, file name, expected status and expected
    // message. The random bytes are named foto.png, so a good extension does not help them, and
    // the 60-byte PNG keeps its signature and header but loses its picture data, which gives 422
    // instead of 415.
    const cases: [string, Buffer, Record<string, string>, string, number, RegExp][] = [
      [
        '/api/image/format',
        randomBytes(5000),
        { target_format: 'png' },
        'foto.png',
        415,
        /not a supported image/,
      ],
      ['/api/image/to-pdf', randomBytes(5000), {}, 'foto.png', 415, /not a supported image/],
      ['/api/image/format', png, { target_format: 'svg' }, 'foto.png', 400, /Invalid target format/],
      ['/api/image/format', png, {}, 'foto.png', 400, /Invalid target format/],
      ['/api/image/to-pdf', png.subarray(0, 60), {}, 'foto.png', 422, /could not be read/],
      [
        '/api/image/format',
        await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
        { target_format: 'jpg' },
        'big.png',
        413,
        /0\.01 megapixels|too many pixels/,
      ],
      ['/api/image/to-pdf', bmpHeader, {}, 'huge.bmp', 413, /too many pixels/],
    ];
    for (const [url, content, fields, name, status, text] of cases) {
      const started = Date.now();
      // English replaces the Spanish default of `upload`, since the expected messages are in
      // English.
      const res = await upload(url, content, { lang: 'en', ...fields }, name);
      // Refusals must come quickly; the bound would catch an attempt to work through the claimed
      // pixels.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(res.statusCode, `${url} ${name}`).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const answer = res.json() as { status: string; message: string };
      expect(answer.status).toBe('error');
      expect(answer.message).toMatch(text);
    }
    // A form with a language but no file part, which also checks that the message follows the
    // language asked for.
    const missing = await server.app.inject({
      method: 'POST',
      url: '/api/image/to-pdf',
      ...multipart({ lang: 'pt' }),
    });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({
      status: 'error',
      message: 'Nenhum arquivo foi recebido. Escolha um e tente novamente.',
    });

    // Bodies that are not a usable form: another content type, or a multipart body that breaks
    // off. They name no language, so just the status and the error shape are checked.
    for (const [type, payload, status] of [
      ['application/json', '{"image_file":"x"}', 400],
      ['text/plain', 'hello', 400],
      ['application/octet-stream', 'hello', 415],
      ['multipart/form-data; boundary=xyz', '--xyz\r\nbroken', 400],
    ] as const) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/image/format',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode, type).toBe(status);
      expect((res.json() as { status: string }).status).toBe('error');
    }
  });
});

describe('produced files', () => {
  it('stay while they are requested and go 30 minutes after the last request', async () => {
    // Each file has its record beside it; both go when it expires.
    const stored = async () => readdir(`${server.workDir}/files`);
    // What earlier tests produced is swept from the disk once nobody has asked for it in 30 minutes.
    now += minutes(30);
    // Sweeps directly instead of waiting for one, and leaves the folder empty so that the counts
    // below belong to this test's file alone.
    await server.app.fileStore.sweep();
    expect(await stored()).toEqual([]);

    const url = await produced('/api/image/format', png, { target_format: 'png' });
    expect(await stored()).toHaveLength(2);

    // Three requests 29 minutes apart reach 87 minutes after creation, which works only if each
    // download starts the 30 minutes anew.
    for (let i = 0; i < 3; i++) {
      now += minutes(29);
      expect((await download(url)).statusCode).toBe(200);
    }
    // Exactly 30 minutes after the last request, so the limit itself already counts as expired.
    now += minutes(30);
    const gone = await download(url);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toBe('Este archivo ya no está disponible. Vuelve a convertirlo.');
    // No sweep is called here: after the refused download, both the file and its record are gone.
    expect(await stored()).toEqual([]);
  });

  it('are found only by their unguessable id', async () => {
    const url = await produced('/api/image/format', png, { target_format: 'gif' });
    const { pathname } = new URL(url);
    // The name at the end of the address can change freely, because the id alone selects the file.
    const renamed = pathname.replace(/foto\.gif$/, 'other.gif');
    expect((await server.app.inject(renamed)).statusCode).toBe(200);
    // An id that was never given out, an encoded path leading out of the folder and an id of the
    // wrong shape must all get the same 404.
    for (const path of [
      '/files/AAAAAAAAAAAAAAAAAAAAAAAA/foto.gif',
      '/files/..%2F..%2Fetc/passwd',
      '/files/x/y',
    ]) {
      expect((await server.app.inject(path)).statusCode).toBe(404);
    }
  });
});

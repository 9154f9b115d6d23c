import sharp from 'sharp';
import type { OpenCv } from '../../src/processing/open_cv.js';
import type { RgbaImage } from '../../src/processing/png_encoder.js';
import type { Quad } from '../../src/processing/scan_vision.js';

/**
 * Photos of a printed page as a phone takes them, made here: a page of text lying on a textured
 * table (wood, cloth, stone), turned up to 30°, seen in perspective, under uneven light with a
 * shadow across it. Each photo is drawn from its seed, so a failing one can be looked at again.
 */

/** A small seeded random source (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const vocabulary =
  'the paper lies on a wooden table while the light from the window falls across every line of print and the phone takes its picture from above with a slight tilt so that each corner sits at another distance from the lens'.split(
    ' ',
  );

/** Lines of ordinary English words, made from the seed. */
export function pageLines(seed: number, count = 11): string[] {
  const next = random(seed * 7 + 3);
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const words: string[] = [];
    for (let n = 0; n < 5; n++) words.push(vocabulary[Math.floor(next() * vocabulary.length)]);
    lines.push(words.join(' '));
  }
  return lines;
}

/** A white page (A4 in shape) with the lines in black, as RGBA. */
export async function pageImage(lines: readonly string[], width = 850): Promise<RgbaImage> {
  const height = Math.round(width * Math.SQRT2);
  const size = Math.round(width / 24);
  const text = lines
    .map(
      (line, i) =>
        `<text x="${Math.round(width * 0.08)}" y="${Math.round(height * 0.1 + i * size * 1.9)}">${line}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#fbfaf6"/>
    <g font-family="DejaVu Sans" font-size="${size}" fill="#111">${text}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}

type Texture = 'wood' | 'cloth' | 'stone' | 'dark wood';
const textures: readonly Texture[] = ['wood', 'cloth', 'stone', 'dark wood'];

function background(width: number, height: number, texture: Texture, next: () => number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  const phase = next() * 100;
  const tint = 0.85 + next() * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = next();
      let r: number;
      let g: number;
      let b: number;
      if (texture === 'wood' || texture === 'dark wood') {
        const ring = Math.sin((y + 14 * Math.sin(x / 80 + phase)) / 7) * 0.5 + 0.5;
        const base = (texture === 'wood' ? 150 : 85) + 40 * ring + 18 * grain;
        [r, g, b] = [base * tint, base * 0.68 * tint, base * 0.42];
      } else if (texture === 'cloth') {
        const weave = ((x >> 2) + (y >> 2)) % 2 ? 18 : -18;
        const base = 70 + weave + 30 * grain;
        [r, g, b] = [base * 0.6, base * 0.75 * tint, base * 1.2];
      } else {
        const base = 105 + 60 * grain * grain + 12 * Math.sin(x / 23 + y / 31 + phase);
        [r, g, b] = [base, base * 0.98, base * 0.95 * tint];
      }
      const at = (y * width + x) * 4;
      pixels[at] = Math.min(255, r);
      pixels[at + 1] = Math.min(255, g);
      pixels[at + 2] = Math.min(255, b);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

export interface TestPhoto {
  readonly seed: number;
  readonly texture: Texture;
  readonly photo: RgbaImage;
  /** Where the page's corners are in the photo. */
  readonly corners: Quad;
  readonly lines: readonly string[];
}

/** One photo: the page placed by a random turn (up to 30°), size, shift and perspective. */
export async function testPhoto(cv: OpenCv, seed: number, width = 1600, height = 1200): Promise<TestPhoto> {
  const next = random(seed);
  const texture = textures[seed % textures.length];
  const lines = pageLines(seed);
  const page = await pageImage(lines);

  const angle = ((next() * 2 - 1) * 30 * Math.PI) / 180;
  const pageHeight = height * (0.62 + next() * 0.22);
  const pageWidth = pageHeight / Math.SQRT2;
  const cx = width / 2 + (next() * 2 - 1) * width * 0.08;
  const cy = height / 2 + (next() * 2 - 1) * height * 0.06;
  const jitter = () => (next() * 2 - 1) * pageHeight * 0.06;
  const flat = [
    [-pageWidth / 2, -pageHeight / 2],
    [pageWidth / 2, -pageHeight / 2],
    [pageWidth / 2, pageHeight / 2],
    [-pageWidth / 2, pageHeight / 2],
  ];
  const corners = flat.map(([x, y]) => ({
    x: cx + x * Math.cos(angle) - y * Math.sin(angle) + jitter(),
    y: cy + x * Math.sin(angle) + y * Math.cos(angle) + jitter(),
  })) as unknown as Quad;

  const made: { delete(): void }[] = [];
  const keep = <M extends { delete(): void }>(mat: M) => {
    made.push(mat);
    return mat;
  };
  try {
    const from = keep(
      cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, page.width, 0, page.width, page.height, 0, page.height]),
    );
    const to = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        corners.flatMap((p) => [p.x, p.y]),
      ),
    );
    const matrix = keep(cv.getPerspectiveTransform(from, to));
    const pageMat = keep(cv.matFromImageData({ data: page.pixels, width: page.width, height: page.height }));
    const warped = keep(new cv.Mat());
    cv.warpPerspective(pageMat, warped, matrix, new cv.Size(width, height), cv.INTER_LINEAR, 0);
    const placed = warped.data;
    const pixels = background(width, height, texture, next);
    // Light from one side, a soft shadow (a hand, the phone) across part of the page.
    const lightAngle = next() * Math.PI * 2;
    const shadow = {
      x: cx + (next() - 0.5) * pageWidth,
      y: cy + (next() - 0.5) * pageHeight,
      r: pageWidth * 0.45,
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const alpha = placed[at + 3] / 255;
        const along =
          ((x - width / 2) * Math.cos(lightAngle) + (y - height / 2) * Math.sin(lightAngle)) / width;
        const d = Math.hypot(x - shadow.x, y - shadow.y) / shadow.r;
        const light = (0.85 + 0.35 * along) * (1 - 0.4 * Math.exp(-d * d));
        for (let c = 0; c < 3; c++) {
          const mixed = placed[at + c] * alpha + pixels[at + c] * (1 - alpha);
          pixels[at + c] = Math.max(0, Math.min(255, mixed * light + (next() - 0.5) * 8));
        }
      }
    }
    return { seed, texture, photo: { width, height, pixels }, corners, lines };
  } finally {
    for (const mat of made) mat.delete();
  }
}

/** How far the found corners are from the true ones, as a share of the photo's diagonal (the worst corner). */
export function cornerError(found: Quad, truth: Quad, photo: RgbaImage): number {
  const diagonal = Math.hypot(photo.width, photo.height);
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y))) / diagonal;
}

/** The share of the page's words that the recognised text holds (each word counted as often as it occurs). */
export function wordsFound(lines: readonly string[], recognised: string): number {
  const words = (text: string) => text.toLowerCase().match(/[a-záéíóúñü]+/g) ?? [];
  const pool = new Map<string, number>();
  for (const word of words(recognised)) pool.set(word, (pool.get(word) ?? 0) + 1);
  const wanted = lines.flatMap(words);
  let found = 0;
  for (const word of wanted) {
    const left = pool.get(word) ?? 0;
    if (left > 0) {
      found++;
      pool.set(word, left - 1);
    }
  }
  return found / wanted.length;
}

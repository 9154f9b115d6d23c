// What bench/abuse.ts's own processes do: the attacks, each split over the processes it names, and
// the bystander's small jobs. Each attack first makes what it sends (before its timing starts), then
// sends it when told.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import {
  type Answer,
  fieldStart,
  formatForm,
  from,
  largeElementsForm,
  onePagePdf,
  pdfForm,
  post,
  scanPdf,
  signaturesForm,
  smallPng,
  stalledPost,
  textPdf,
  toPdfForm,
  unnamedFieldsForm,
} from '../server/test/attacks.js';

export interface Target {
  origin: string;
  port: number;
}

/** Which share of an attack one process sends: the `index`th of `count`. */
export interface Share {
  index: number;
  count: number;
}

/** An attack made ready: sends until done or given up. */
type Sending = (giveUp: AbortSignal) => Promise<unknown>;

export interface Attack {
  name: string;
  make: (target: Target, share: Share) => Promise<Sending>;
  /** What it leaves behind is the attack (results filling the store): the bystander comes after. */
  holds?: boolean;
  /** How many processes send it; each takes every `count`th address or request. */
  processes?: number;
}

const attacker = '203.0.113.7';
/** Attackers, each from an address of its own. */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${10 + i}`);
/** This process's share of `items`. */
const mine = <T>(items: T[], share: Share) => items.filter((_, i) => i % share.count === share.index);
const times = (n: number) => Array.from({ length: n }, (_, i) => i);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const picture = (width: number, channels: 3 | 4, background: string) =>
  sharp({ create: { width, height: width, channels, background } });
const docx = () => readFile(new URL('../server/test/fixtures/informe.docx', import.meta.url));

export const attacks: Attack[] = [
  { name: 'no attack', make: async () => () => sleep(2000) },
  {
    name: '28 forms of 15 × 1 MB fields no route names',
    processes: 2,
    make: async ({ origin }, share) => {
      const form = from(attacker, unnamedFieldsForm(15, 1024 * 1024, await docx()));
      return () => Promise.all(mine(times(28), share).map(() => post(origin, '/convert/word-to-pdf', form)));
    },
  },
  {
    name: '16 signatures of 16 MB of nested brackets',
    processes: 2,
    make: async ({ origin }, share) => {
      const form = from(attacker, largeElementsForm(16 * 1024 * 1024 - 1024, await onePagePdf(), {}, '['));
      return () => Promise.all(mine(times(16), share).map(() => post(origin, '/tools/editor-apply', form)));
    },
  },
  {
    name: '6 pictures of 10000 × 10000 to BMP',
    make: async ({ origin }) => {
      const form = from(attacker, formatForm(await picture(10_000, 3, '#468').png().toBuffer(), 'bmp'));
      return () => Promise.all(times(6).map(() => post(origin, '/api/image/format', form)));
    },
  },
  {
    name: '4 × 20 signatures of 9 MP, clients gone after 1 s',
    make: async ({ origin }) => {
      const signature = await picture(3000, 4, '#0008').png().toBuffer();
      const form = from(attacker, signaturesForm(await onePagePdf(), signature, 20));
      return () =>
        Promise.all(times(4).map(() => post(origin, '/tools/editor-apply', form, AbortSignal.timeout(1000))));
    },
  },
  {
    name: '1: 8 signatures announcing 32 MB from 2 addresses, 17 KiB every 2 s',
    processes: 2,
    make:
      async ({ port }, share) =>
      async () => {
        const uploads = mine(times(8), share).map((i) =>
          stalledPost(port, '/tools/editor-apply', 32 * 1024 * 1024, fieldStart(17 * 1024), {
            'x-forwarded-for': addresses(2)[i % 2],
          }),
        );
        for (let i = 0; i < 5; i++) {
          await sleep(2000);
          for (const upload of uploads) upload.write('a'.repeat(17 * 1024));
        }
        for (const upload of uploads) upload.hangUp();
      },
  },
  {
    name: '2: 6 photos of 100 MP to WebP from one address, hung up at 4 s',
    make: async ({ origin }) => {
      const form = from(attacker, formatForm(await picture(10_000, 3, '#468').jpeg().toBuffer(), 'webp'));
      return () =>
        Promise.all(times(6).map(() => post(origin, '/api/image/format', form, AbortSignal.timeout(4000))));
    },
  },
  {
    name: '3: 2 scans of 2000 pages to Word from one address',
    make: async ({ origin }) => {
      const form = from(attacker, pdfForm(await scanPdf(2000)));
      return (giveUp) => Promise.all(times(2).map(() => post(origin, '/convert/pdf-to-word', form, giveUp)));
    },
  },
  {
    name: '3: 3 text PDFs of 1000 pages to Word from one address',
    make: async ({ origin }) => {
      const form = from(attacker, pdfForm(await textPdf(1000)));
      return (giveUp) => Promise.all(times(3).map(() => post(origin, '/convert/pdf-to-word', form, giveUp)));
    },
  },
  {
    // 5600 × 5600 as a BMP: 94 MB, within the result limit; 22 of them more than the store holds.
    name: '4: 11 addresses × 2 BMP results of 94 MB',
    holds: true,
    processes: 2,
    make: async ({ origin }, share) => {
      const filler = formatForm(await picture(5600, 3, '#468').png().toBuffer(), 'bmp');
      return (giveUp) =>
        Promise.all(
          mine(addresses(11), share).map(async (address) => {
            for (let i = 0; i < 2; i++)
              await post(origin, '/api/image/format', from(address, filler), giveUp);
          }),
        );
    },
  },
  {
    name: '6: 16 MB of commas as elements_json, 8 addresses for 20 s',
    processes: 4,
    make: async ({ origin }, share) => {
      const form = largeElementsForm(16 * 1024 * 1024 - 1024, await onePagePdf(), {}, ',');
      return async (giveUp) => {
        const until = Date.now() + 20_000;
        await Promise.all(
          mine(addresses(8), share).map(async (address) => {
            for (let i = 0; i < 100 && Date.now() < until && !giveUp.aborted; i++)
              await post(origin, '/tools/editor-apply', from(address, form), giveUp);
          }),
        );
      };
    },
  },
  {
    name: '10: 20 signatures of w = h = 1e-320 from 4 addresses',
    make: async ({ origin }) => {
      const box = { x: 30, y: 40, w: 1e-320, h: 1e-320 };
      const pdf = await onePagePdf();
      const png = await smallPng();
      return () =>
        Promise.all(
          times(20).map((i) =>
            post(
              origin,
              '/tools/editor-apply',
              from(addresses(4)[i % 4], signaturesForm(pdf, png, 1, 'en', box)),
            ),
          ),
        );
    },
  },
  {
    name: '12: 100 requests past the rate limit from one address, ?lang=de',
    make: async ({ origin }) => {
      const form = from(attacker, toPdfForm(await smallPng()));
      return async () => {
        for (let i = 0; i < 100; i++) await post(origin, '/api/image/to-pdf?lang=de', form);
      };
    },
  },
];

/** How many times the bystander does its small jobs for one figure: a job of milliseconds varies. */
const rounds = 5;

/**
 * The bystander's small jobs, one after another, `rounds` times over: each one's median time, and
 * the status of its first answer other than 200 (200 when all were). Each figure's from an address of
 * its own: one person does not send 15 of them in a minute, and the rate limit would answer.
 */
export async function bystanderJobs(
  origin: string,
  bystander: string,
): Promise<{ name: string; ms: number; status: number }[]> {
  const png = await smallPng();
  const pdf = await onePagePdf();
  const onePage = await textPdf(1);
  const jobs: [string, () => Promise<Answer>][] = [
    ['picture to PDF', () => post(origin, '/api/image/to-pdf', from(bystander, toPdfForm(png)))],
    ['1-page PDF to Word', () => post(origin, '/convert/pdf-to-word', from(bystander, pdfForm(onePage)))],
    ['signature', () => post(origin, '/tools/editor-apply', from(bystander, signaturesForm(pdf, png, 1)))],
  ];
  const figures = jobs.map(([name]) => ({ name, times: [] as number[], status: 200 }));
  for (let round = 0; round < rounds; round++)
    for (const [i, [, job]] of jobs.entries()) {
      const started = performance.now();
      const { status } = await job();
      figures[i].times.push(performance.now() - started);
      if (figures[i].status === 200) figures[i].status = status;
    }
  return figures.map(({ name, times, status }) => ({
    name,
    ms: times.sort((a, b) => a - b)[Math.floor(rounds / 2)],
    status,
  }));
}

// Certificate signatures on the device (the app's processing code, run in Node): the time to sign a
// 100-page PDF with an RSA-2048 and an ECDSA P-256 key beyond the visible stamp (goal: under 1 s),
// and to check a PDF with three signatures. Medians of the warm runs.
// Run: npx tsx bench/sign_certificate.ts [runs, default 5]
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { signPdf } from '../app/src/processing/pades_sign.js';
import { importPkcs12, type SigningIdentity } from '../app/src/processing/pkcs12_import.js';
import { checkSignatures } from '../app/src/processing/signature_check.js';
import { makeIdentity } from '../app/test/support/certificate_fixtures.js';

const runs = Number(process.argv[2] ?? 5);

async function hundredPages(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= 100; page += 1) {
    const p = document.addPage([595, 842]);
    for (let line = 0; line < 50; line += 1) {
      p.drawText(`Página ${page}, línea ${line}: texto de un contrato largo para firmar.`, {
        x: 40,
        y: 800 - line * 15,
        size: 10,
        font,
      });
    }
  }
  document.getPage(99).drawRectangle({ x: 300, y: 100, width: 200, height: 60, color: rgb(0, 0, 0.6) });
  return document.save();
}

async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const pdf = await hundredPages();
const placement = { pageIndex: 99, rect: [300, 100, 500, 160] as const };
const rows: [string, string][] = [['input', `${(pdf.length / 1024).toFixed(0)} KiB, 100 pages`]];
const identities: SigningIdentity[] = [];
for (const kind of ['rsa', 'ec'] as const) {
  const made = makeIdentity(kind);
  const identity = await importPkcs12(made.p12, made.password);
  identities.push(identity);
  const ms = await median(() => signPdf(pdf, identity, placement));
  rows.push([
    `sign (${kind === 'rsa' ? 'RSA-2048' : 'ECDSA P-256'})`,
    `${ms.toFixed(0)} ms${ms < 1000 ? '' : '  (over the 1 s goal)'}`,
  ]);
}
let three = pdf;
for (const identity of [identities[0], identities[1], identities[0]] as SigningIdentity[]) {
  three = await signPdf(three, identity, placement);
}
rows.push(['check 3 signatures', `${(await median(() => checkSignatures(three))).toFixed(0)} ms`]);
for (const [what, figure] of rows) console.log(`${what.padEnd(24)} ${figure}`);

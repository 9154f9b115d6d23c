/*
 * Checks how an upload is judged and how its result is named: a file's kind is told from its
 * bytes, the output name is cleaned and put into a Content-Disposition header, and JSON text
 * nested too deeply or holding too many entries is refused. The tests are mainly tables of input
 * and expected answer. Made-up file contents go through a scratch directory that lasts for the
 * whole run of these tests; the naming and JSON cases take their input from memory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachment } from '../src/http/content_disposition.js';
import { encodeBmp } from '../src/images/bmp.js';
import { fileKind } from '../src/uploads/file_kind.js';
import { outputName } from '../src/uploads/file_names.js';
import { ShapeReader, withinShape } from '../src/uploads/json_shape.js';
import { dispositionName, fixtures } from './helpers.js';

/**
 * Set in beforeAll, so only test bodies may use it: the it.each tables are built earlier, while
 * tests are being collected.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'folvana-kinds-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * The random name has no extension, so fileKind has only the bytes to go by, and cases don't
 * overwrite each other.
 */
async function kindOf(content: Buffer): Promise<string> {
  const path = join(scratch, randomBytes(6).toString('hex'));
  await writeFile(path, content);
  return fileKind(path);
}

describe('telling a file by its bytes', () => {
  it.each([
    ['informe.docx', 'docx'],
    ['informe.doc', 'doc'],
    ['hoja.xlsx', 'xlsx'],
    ['hoja.xls', 'xls'],
    ['diapositivas.pptx', 'pptx'],
    ['documento.pdf', 'pdf'],
  ])('%s is %s', async (name, kind) => {
    expect(await fileKind(join(fixtures, name))).toBe(kind);
  });

  // A container signature followed by noise still answers with the container, zip or ole, but BM
  // needs more than its two letters. A PDF header counts even at offset 5, behind a line of junk.
  it.each([
    ['random bytes', randomBytes(4096), 'unknown'],
    ['nothing', Buffer.alloc(0), 'unknown'],
    ['a zip header and noise', Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(4096)]), 'zip'],
    [
      'a compound-file header and noise',
      Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), randomBytes(4096)]),
      'ole',
    ],
    ['a PDF after some junk', Buffer.from('junk\n%PDF-1.4\n'), 'pdf'],
    ['RTF', Buffer.from('{\\rtf1\\ansi hola}'), 'rtf'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpeg'],
    ['GIF', Buffer.from('GIF89a'), 'gif'],
    ['WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    ['TIFF', Buffer.from('49492a00', 'hex'), 'tiff'],
    ['BMP', encodeBmp(1, 1, Buffer.from([1, 2, 3])), 'bmp'],
    ['BM and noise', Buffer.concat([Buffer.from('BM'), Buffer.alloc(40, 0xff)]), 'unknown'],
  ])('%s is %s', async (_name, content, kind) => {
    expect(await kindOf(content)).toBe(kind);
  });
});

describe('naming results', () => {
  it.each([
    ['informe.docx', 'pdf', 'informe.pdf'],
    ['Informe final.v2.docx', 'pdf', 'Informe final.v2.pdf'],
    ['../../etc/passwd', 'pdf', 'passwd.pdf'],
    ['..\\..\\windows\\win.ini', 'pdf', 'win.pdf'],
    ['a:b*c?d"e<f>g|h;i.png', 'jpg', 'a_b_c_d_e_f_g_h_i.jpg'],
    ['..', 'pdf', 'document.pdf'],
    ['', 'pdf', 'document.pdf'],
    [undefined, 'docx', 'document.docx'],
    ['.docx', 'pdf', 'document.pdf'],
    ['  \u0000\u001f ', 'pdf', 'document.pdf'],
    ['contrato. Sr. López', 'pdf', 'contrato. Sr. López.pdf'],
    ['factura\u202Efdp.exe', 'pdf', 'facturafdp.pdf'],
    ['\u2067informe\u2069\u200F.docx', 'pdf', 'informe.pdf'],
    [`${'x'.repeat(300)}.docx`, 'pdf', `${'x'.repeat(120)}.pdf`],
  ])('%j as %s is %s', (upload, extension, expected) => {
    expect(outputName(upload, extension)).toBe(expected);
  });

  it('never puts a path separator into the ASCII name, full-width ones included', () => {
    const header = attachment('a\u2215b\uff0fc\uff3cd.pdf');
    // The pattern can't match `filename*=`, so this reads the plain parameter, where each of the
    // three slash look-alikes has become an underscore.
    expect(/filename="?([^";]+)"?/.exec(header)?.[1]).toBe('a_b_c_d.pdf');
    expect(dispositionName(header)).toBe('a\u2215b\uff0fc\uff3cd.pdf');
  });

  it.each(['informe.pdf', 'bé ñ (1).pdf', "it's 100%*.pdf", 'δοκιμή.pdf', '報告.pdf'])(
    'offers %s so that both parameters read back',
    (name) => {
      const header = attachment(name);
      expect(header).toMatch(
        /^attachment; filename=("[\u0020-\u007e]+"|[\w.!-]+)(; filename\*=UTF-8''[A-Za-z0-9%._~!-]+)?$/,
      );
      expect(dispositionName(header)).toBe(name);
      expect(dispositionName(header.replace(/; filename\*=.*$/, ''))).toMatch(/\.pdf$/);
    },
  );
});

describe('the shape of JSON text, before it is parsed', () => {
  // A list of objects already uses both levels, so `[{"x":[1]}]` reaches 3 and fails; three
  // entries of four members each are the most that fit.
  const shape = { depth: 2, items: 3, members: 4 };
  it.each([
    ['flat placements', '[{"x":1,"y":2},{"x":3}]', true],
    ['brackets and quotes inside strings', '[{"data_url":"[[[{{{,,,,,\\"]]]"}]', true],
    ['one level too deep', '[{"x":[1]}]', false],
    ['nested brackets', '['.repeat(100_000), false],
    ['commas outside any bracket', ','.repeat(100_000), false],
    ['closing brackets with none open', '[]'.repeat(100_000), false],
    ['empty strings one after another', `[{"a":${'""'.repeat(100_000)}}]`, false],
    [
      'the fullest text of the shape',
      JSON.stringify(Array.from({ length: 3 }, () => ({ a: 'x', b: 'y', c: 'z', d: 'w' }))),
      true,
    ],
    ['too many entries', '[{},{},{},{}]', false],
    ['too many members', '[{"a":1,"b":2,"c":3,"d":4,"e":5}]', false],
    ['not JSON, for the parser to refuse', 'not json', true],
    ['marks far apart, and letters of other scripts', `[{"a":"é"}${' '.repeat(70_000)},{"b":"日本"}]`, true],
    ['too many entries far apart', `[{}${' '.repeat(70_000)},{},{}${' '.repeat(70_000)},{}]`, false],
    ['runs of backslashes before quotes', JSON.stringify([{ a: '\\\\', b: '\\"', c: '"[' }]), true],
  ])('%s: %s', (_name, text, within) => {
    expect(withinShape(text, shape)).toBe(within);
    // The upload judges a field's UTF-8 bytes before it makes a text of them, as they arrive.
    expect(withinShape(Buffer.from(text), shape)).toBe(within);
    const bytes = Buffer.from(text);
    // One-byte pieces part a backslash from the quote it escapes, so the reader must carry its
    // state between reads. Long texts go only in sevens, which keeps 100,000 characters to at most
    // 14,286 reads.
    for (const size of text.length < 1000 ? [1, 2, 7] : [7]) {
      const reader = new ShapeReader(shape);
      let fits = true;
      for (let at = 0; at < bytes.length && fits; at += size)
        fits = reader.read(bytes.subarray(at, at + size));
      expect(fits, `in pieces of ${size}`).toBe(within);
    }
  });
});

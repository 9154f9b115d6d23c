/*
 * Converts one small workbook to PDF by two routes, `OfficePool` and `convertCold`, and checks
 * that both give the first page the same expected size for each paper setting. The workbook is
 * built in memory and written to a temporary folder in `beforeAll`; both routes read that copy and
 * write their results beneath the same folder, which `afterAll` removes.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertCold, prepareColdFolders } from '../src/office/cold_conversion.js';
import { findOfficeTools } from '../src/office/find_tools.js';
import { OfficePool } from '../src/office/office_pool.js';
import { zip } from './zip_writer.js';

/**
 * The declaration must be the very first thing in an XML part, so it is joined on without a space
 * or line break. `Buffer.from` encodes as UTF-8, as the declaration says.
 */
const xml = (text: string) => Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>${text}`);
const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const rels = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Serves twice: as the namespace of the `r:` prefix and as the start of the relationship types,
 * such as `/worksheet`. These addresses are identifiers and must match exactly.
 */
const officeRels = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A workbook as small generators write it: one sheet, no page set-up, so no paper of its own. */
const workbook = zip([
  {
    name: '[Content_Types].xml',
    data: xml(
      `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
  },
  {
    name: '_rels/.rels',
    data: xml(
      `<Relationships xmlns="${rels}"><Relationship Id="rId1" Type="${officeRels}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
  },
  {
    name: 'xl/workbook.xml',
    data: xml(
      `<workbook xmlns="${main}" xmlns:r="${officeRels}"><sheets><sheet name="Cuentas" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
  },
  {
    name: 'xl/_rels/workbook.xml.rels',
    data: xml(
      `<Relationships xmlns="${rels}"><Relationship Id="rId1" Type="${officeRels}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
  },
  {
    name: 'xl/worksheets/sheet1.xml',
    data: xml(
      `<worksheet xmlns="${main}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Total</t></is></c></row></sheetData></worksheet>`,
    ),
  },
]);

/**
 * Shared by both routes, so a difference in page size cannot come from different filters.
 */
const filters = { importFilter: 'Calc MS Excel 2007 XML', exportFilter: 'calc_pdf_Export' };
let dir: string;

/**
 * Gives the size in points, rounded because paper sizes are seldom whole: A4 is 595.28 by 841.89
 * and becomes `[595, 842]`. Letter is 8.5 by 11 inches, at 72 points each exactly `[612, 792]`.
 */
async function firstPage(pdf: string): Promise<[number, number]> {
  const { width, height } = (await PDFDocument.load(await readFile(pdf))).getPage(0).getSize();
  return [Math.round(width), Math.round(height)];
}

beforeAll(async () => {
  // `mkdtemp` adds a random ending, so runs at the same time do not share files.
  dir = await mkdtemp(join(tmpdir(), 'folvana-paper-'));
  await writeFile(join(dir, 'cuentas.xlsx'), workbook);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the paper of documents that name none', () => {
  it.each([
    ['A4 unless set', undefined, [595, 842]],
    ['Letter when set so', 'letter', [612, 792]],
  ] as const)('is %s, in the warm pool and the cold fallback alike', async (_, paper, size) => {
    // The paper is an option of the pool, not of a job, so each case needs a pool of its own. The
    // paper is also part of the folder and file names, which keeps the cases apart.
    const pool = new OfficePool({
      size: 1,
      queueLength: 1,
      jobTimeoutMs: 60_000,
      jobsPerInstance: 100,
      workDir: join(dir, `pool-${paper}`),
      sofficePath: '',
      pythonPath: '',
      paper,
    });
    try {
      const warm = join(dir, `warm-${paper}.pdf`);
      await pool.convert({ input: join(dir, 'cuentas.xlsx'), output: warm, ...filters });
      expect(await firstPage(warm)).toEqual(size);
    } finally {
      // Closes the pool even when the conversion or the check fails, and before the cold route
      // starts.
      await pool.close();
    }
    const base = join(dir, `cold-${paper}`);
    const folders = { profile: join(base, 'profile'), input: join(base, 'in'), output: join(base, 'out') };
    // Has to come before the copy, since `copyFile` does not create the folder it writes into.
    await prepareColdFolders(folders);
    await copyFile(join(dir, 'cuentas.xlsx'), join(folders.input, 'input.xlsx'));
    const tools = await findOfficeTools({ sofficePath: '', pythonPath: '' });
    // `inputName` is a name inside `folders.input`, not a path, and must match the copy made
    // above. The result is the path of the PDF, which goes straight to `firstPage`.
    const cold = await convertCold(
      tools,
      folders,
      { inputName: 'input.xlsx', ...filters, outputExtension: 'pdf', paper },
      60_000,
    );
    expect(await firstPage(cold)).toEqual(size);
  });
});

import { PDFDocument, PDFName, PDFNumber, StandardFonts } from 'pdf-lib';

/** The ways the damaged PDFs are damaged: each opens in some reader, and fails some library. */
export const damages = [
  'a page tree that is no page tree',
  'a page tree that holds itself',
  'a page that is a number',
  'a cross-reference table that points nowhere',
  'a file cut short',
] as const;

export type Damage = (typeof damages)[number];

/** A one-page PDF with a line of text, damaged as `damage` says. */
export async function damagedPdf(damage: Damage): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('A page of text in a damaged file, to be read if it can be.', {
    x: 72,
    y: 700,
    size: 12,
    font,
  });
  const { context } = doc;
  const pagesRef = doc.catalog.get(PDFName.of('Pages'));
  if (damage === 'a page tree that is no page tree') {
    // No /Type: read back as a plain dictionary.
    doc.catalog.set(PDFName.of('Pages'), context.register(context.obj({ Kids: [page.ref], Count: 1 })));
  } else if (damage === 'a page tree that holds itself') {
    const tree = context.obj({ Type: 'Pages', Count: 1 });
    const treeRef = context.register(tree);
    tree.set(PDFName.of('Kids'), context.obj([treeRef]));
    doc.catalog.set(PDFName.of('Pages'), treeRef);
  } else if (damage === 'a page that is a number') {
    const tree = context.lookup(pagesRef) as ReturnType<typeof context.obj>;
    (tree as unknown as { set(key: PDFName, value: unknown): void }).set(
      PDFName.of('Kids'),
      context.obj([context.register(PDFNumber.of(5))]),
    );
  }
  // A cross-reference table rather than a stream, so that its offsets can be spoilt as text.
  const saved = Buffer.from(
    await doc.save({ addDefaultPage: false, updateFieldAppearances: false, useObjectStreams: false }),
  );
  if (damage === 'a file cut short') return saved.subarray(0, Math.floor(saved.length * 0.6));
  if (damage === 'a cross-reference table that points nowhere') {
    const text = saved.toString('latin1');
    const at = text.lastIndexOf('\nxref\n');
    // Every entry in use, and the table itself, at offsets past the end of the file.
    const table = text
      .slice(at)
      .replace(/^\d{10} (\d{5}) n/gm, '9999999999 $1 n')
      .replace(/startxref\n\d+/, 'startxref\n999999');
    return Buffer.from(text.slice(0, at) + table, 'latin1');
  }
  return saved;
}

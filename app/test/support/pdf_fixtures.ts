import {
  concatTransformationMatrix,
  drawObject,
  PDFBool,
  PDFDocument,
  PDFName,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
} from 'pdf-lib';

/** A4 portrait in points. */
export const a4: readonly [number, number] = [595.28, 841.89];

/**
 * A PDF with one page per entry of `sizes` (points), each with its number in large type and a
 * coloured band, so renders are not blank and pages can be told apart.
 */
export async function makePdf(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  sizes.forEach(([width, height], index) => {
    const page = document.addPage([width, height]);
    page.drawRectangle({ x: 0, y: height * 0.8, width, height: height * 0.1, color: rgb(0.9, 0.2, 0.1) });
    page.drawText(`Page ${index + 1}`, { x: 10, y: height / 2, size: Math.min(width, height) / 6, font });
  });
  return document.save();
}

/** A page filled with one colour, to read pixels back exactly. */
export async function solidPdf(
  width: number,
  height: number,
  color: [number, number, number],
): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([width, height]);
  page.drawRectangle({
    x: 0,
    y: 0,
    width,
    height,
    color: rgb(color[0] / 255, color[1] / 255, color[2] / 255),
  });
  return document.save();
}

export async function emptyPdf(): Promise<Uint8Array> {
  // pdf-lib adds a blank page to an empty document unless told not to.
  return (await PDFDocument.create()).save({ addDefaultPage: false });
}

/** A PDF written out object by object, for structures pdf-lib will not write. */
function handMadePdf(objects: string[], trailer: string): Uint8Array {
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/**
 * A one-page PDF under the standard security handler whose password is not empty: readers can open
 * it only with the password. The keys are made up, which is all a reader needs to refuse it.
 */
export function encryptedPdf(): Uint8Array {
  return handMadePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
      `<< /Filter /Standard /V 1 /R 2 /O <${'a1'.repeat(32)}> /U <${'5c'.repeat(32)}> /P -4 >>`,
    ],
    `/Encrypt 4 0 R /ID [<${'0f'.repeat(16)}> <${'0f'.repeat(16)}>]`,
  );
}

/** A PDF that counts two pages but holds one: the second cannot be loaded. */
export function missingPagePdf(): Uint8Array {
  return handMadePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    ],
    '',
  );
}

/**
 * One page that PDFium shows, in a page tree pdf-lib reads but cannot walk: the tree has no /Type,
 * so pdf-lib takes it for a plain dictionary (as in some damaged files from the wild).
 */
export async function untypedPageTreePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([...a4]);
  page.drawRectangle({ x: 50, y: 50, width: 100, height: 100, color: rgb(0.2, 0.2, 0.2) });
  const { context } = document;
  document.catalog.set(PDFName.of('Pages'), context.register(context.obj({ Kids: [page.ref], Count: 1 })));
  return document.save({ addDefaultPage: false });
}

/** One page that draws a square but has no size to show it on: its media box is half a point wide. */
export async function zeroSizePagePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([...a4]);
  page.drawRectangle({ x: 50, y: 50, width: 100, height: 100, color: rgb(0.2, 0.2, 0.2) });
  page.node.set(PDFName.of('MediaBox'), document.context.obj([0, 0, 0.5, 792]));
  return document.save();
}

/**
 * A 300 × 200 page whose only content is a filled-in text field without an appearance of its own
 * (the form asks viewers to draw its fields, as many form writers do).
 */
export async function formWithoutAppearancesPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([300, 200]);
  const form = document.getForm();
  const field = form.createTextField('nombre');
  field.setText('Juan Pérez Gómez');
  field.addToPage(page, { x: 20, y: 80, width: 250, height: 40, borderWidth: 0 });
  for (const widget of field.acroField.getWidgets()) widget.dict.delete(PDFName.of('AP'));
  form.acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True);
  return document.save({ updateFieldAppearances: false });
}

/**
 * A flat grey picture of 500 × 500 pixels stored without compression, as some scanners write them
 * (750 KB), for `document`; the function draws it on a page in `box`. Drawn on every page it is
 * stored once, and any PDF drawn again as pictures comes out smaller than one that holds it.
 */
export function uncompressedPicture(
  document: PDFDocument,
): (page: PDFPage, box: { x: number; y: number; width: number; height: number }) => void {
  const side = 500;
  const picture = document.context.register(
    document.context.stream(new Uint8Array(side * side * 3).fill(200), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    }),
  );
  return (page, { x, y, width, height }) => {
    const name = page.node.newXObject('Picture', picture);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(width, 0, 0, height, x, y),
      drawObject(name),
      popGraphicsState(),
    );
  };
}

/** `pdf` with one picture stored without compression shown on every page: drawn again as pictures, it gets smaller. */
export async function withStoredPicture(pdf: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  const draw = uncompressedPicture(document);
  for (const page of document.getPages()) {
    const { width, height } = page.getSize();
    draw(page, { x: width * 0.1, y: height * 0.1, width: width * 0.3, height: height * 0.3 });
  }
  return document.save();
}

/** `makePdf`'s pages with `withStoredPicture`'s picture: a PDF the reduction makes smaller. */
export async function shrinkablePdf(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  return withStoredPicture(await makePdf(sizes));
}

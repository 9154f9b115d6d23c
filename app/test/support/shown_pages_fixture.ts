import { PDFDocument, PDFName, PDFNumber, StandardFonts } from 'pdf-lib';

/**
 * Four pages whose own text is "P1" to "P4", each shown differently: page 1's content leaves a
 * halving matrix in force (it opens a q it never closes), page 2 is turned a quarter (/Rotate 90),
 * page 3 shows only an offset crop box of its media box, page 4 is turned three quarters and
 * cropped.
 */
export async function shownPagesPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const shapes: { size: [number, number]; rotate?: number; crop?: [number, number, number, number] }[] = [
    { size: [300, 400] },
    { size: [300, 400], rotate: 90 },
    { size: [300, 400], crop: [50, 60, 250, 360] },
    { size: [400, 300], rotate: 270, crop: [20, 30, 380, 280] },
  ];
  for (const [at, shape] of shapes.entries()) {
    const page = document.addPage(shape.size);
    const [x0, y0, x1, y1] = shape.crop ?? [0, 0, ...shape.size];
    if (shape.crop) page.setCropBox(x0, y0, x1 - x0, y1 - y0);
    if (shape.rotate) page.node.set(PDFName.of('Rotate'), PDFNumber.of(shape.rotate));
    page.drawText(`P${at + 1}`, { x: (x0 + x1) / 2 - 10, y: (y0 + y1) / 2, size: 14, font });
  }
  const context = document.context;
  document
    .getPage(0)
    .node.wrapContentStreams(
      context.register(context.stream('q 0.5 0 0 0.5 0 0 cm')),
      context.register(context.stream('')),
    );
  return document.save();
}

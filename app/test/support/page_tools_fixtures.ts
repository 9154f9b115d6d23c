import { PDFDocument, PDFHexString, PDFName, type PDFRef, PDFString, StandardFonts } from 'pdf-lib';

/**
 * A three-page PDF with what the page tools must carry: each page's text is `tag` and its number
 * ("A1", "A2", "A3"); a form (the text field "nombre" filled with "Ana" on page 1, the check box
 * "acepto" ticked on page 2; the form's font "F" and the tag in its /DR); a hidden layer "Oculta" that marks a blue square on page 3; the
 * bookmarks "Uno", "Dos", "Tres" to pages 1 to 3; labels i, ii, A-1; the named destination
 * "capitulo3" to page 3; on page 1 a link to page 3; and a tagged structure of one paragraph
 * element per page.
 */
export async function pageToolsPdf(tag: string): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const context = document.context;
  const font = await document.embedFont(StandardFonts.Helvetica);
  const pages = [1, 2, 3].map((number) => {
    const page = document.addPage([300, 300]);
    page.drawText(`${tag}${number}`, { x: 40, y: 200, size: 30, font });
    return page;
  });
  const refs: PDFRef[] = pages.map((page) => page.ref);
  const form = document.getForm();
  const nombre = form.createTextField('nombre');
  nombre.setText('Ana');
  nombre.addToPage(pages[0], { x: 40, y: 100, width: 150, height: 30, font });
  const acepto = form.createCheckBox('acepto');
  acepto.addToPage(pages[1], { x: 40, y: 100, width: 20, height: 20 });
  acepto.check();
  // The form's own resources, named after the tag so that two fixtures' fonts can be told apart.
  form.acroForm.dict.set(PDFName.of('DR'), context.obj({ Font: { [`F${tag}`]: font.ref } }));

  const layer = context.register(context.obj({ Type: 'OCG', Name: PDFHexString.fromText('Oculta') }));
  document.catalog.set(
    PDFName.of('OCProperties'),
    context.obj({ OCGs: [layer], D: { OFF: [layer], Order: [layer] } }),
  );
  pages[2].node.Resources()?.set(PDFName.of('Properties'), context.obj({ Oc1: layer }));
  pages[2].node.addContentStream(
    context.register(context.stream('/OC /Oc1 BDC 0 0 1 rg 40 40 60 60 re f EMC')),
  );

  const root = context.nextRef();
  const items = ['Uno', 'Dos', 'Tres'].map(() => context.nextRef());
  items.forEach((item, at) => {
    const entry = context.obj({
      Title: PDFString.of(['Uno', 'Dos', 'Tres'][at]),
      Parent: root,
      Dest: [refs[at], 'Fit'],
    });
    if (at > 0) entry.set(PDFName.of('Prev'), items[at - 1]);
    if (at < 2) entry.set(PDFName.of('Next'), items[at + 1]);
    context.assign(item, entry);
  });
  context.assign(root, context.obj({ Type: 'Outlines', First: items[0], Last: items[2], Count: 3 }));
  document.catalog.set(PDFName.of('Outlines'), root);
  document.catalog.set(
    PDFName.of('PageLabels'),
    context.obj({ Nums: [0, { S: 'r' }, 2, { S: 'D', P: PDFString.of('A-') }] }),
  );
  document.catalog.set(
    PDFName.of('Names'),
    context.obj({ Dests: { Names: [PDFString.of('capitulo3'), [refs[2], 'Fit']] } }),
  );
  const link = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [40, 250, 100, 280],
      Border: [0, 0, 0],
      Dest: [refs[2], 'Fit'],
    }),
  );
  pages[0].node.addAnnot(link);

  const treeRoot = context.nextRef();
  const body = context.nextRef();
  const paragraphs = refs.map((page, at) => {
    pages[at].node.set(PDFName.of('StructParents'), context.obj(at));
    return context.register(context.obj({ Type: 'StructElem', S: 'P', P: body, Pg: page, K: 0 }));
  });
  context.assign(body, context.obj({ Type: 'StructElem', S: 'Document', P: treeRoot, K: paragraphs }));
  const parentTree = context.obj({ Nums: paragraphs.flatMap((paragraph, at) => [at, [paragraph]]) });
  context.assign(
    treeRoot,
    context.obj({ Type: 'StructTreeRoot', K: body, ParentTree: parentTree, ParentTreeNextKey: 3 }),
  );
  document.catalog.set(PDFName.of('StructTreeRoot'), treeRoot);
  document.catalog.set(PDFName.of('MarkInfo'), context.obj({ Marked: true }));
  return document.save();
}

/** A one-page PDF whose text field "firma" (filled with "Eva") is one dictionary with its widget, as many writers store it. */
export async function fieldInOneDictPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const context = document.context;
  const page = document.addPage([300, 300]);
  const appearance = context.register(
    context.stream('BT /Helv 12 Tf 2 6 Td (Eva) Tj ET', { BBox: [0, 0, 150, 20], Resources: {} }),
  );
  const field = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Tx',
      T: PDFString.of('firma'),
      V: PDFString.of('Eva'),
      DA: PDFString.of('/Helv 12 Tf 0 g'),
      Rect: [40, 100, 190, 120],
      P: page.ref,
      AP: { N: appearance },
    }),
  );
  page.node.addAnnot(field);
  document.catalog.set(PDFName.of('AcroForm'), context.obj({ Fields: [field] }));
  return document.save();
}

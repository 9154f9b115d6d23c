/*
 * Runs the editor's document model, pointer geometry and texts on plain values, without writing or
 * reading a PDF. Edits take a document and return the edited one, and EditHistory keeps the
 * results: each edit starts from `history.present` and is handed back through `commit`. Gestures
 * turn pointer positions in page points into objects, and frameToPage first turns screen pixels
 * into those points. The last tests hold the file names and the language tables to their rules.
 */
import { describe, expect, it } from 'vitest';
import { editorLanguage, editorStrings, editorText } from '../src/editor/editor_texts.js';
import { editedName } from '../src/editor/export_controller.js';
import {
  addObject,
  deleteObject,
  deletePage,
  documentOf,
  EditHistory,
  insertBlankPage,
  insertSourcePages,
  movePage,
  rotatePage,
  updateObject,
} from '../src/editor/model/document_model.js';
import { dragged, drawnShape, penStroke } from '../src/editor/model/gestures.js';
import { frameToPage, turnTransform } from '../src/editor/model/page_frame.js';
import { es } from '../src/editor/strings/es.js';
import type { EditObject, ImageObject } from '../src/processing/edited_document.js';

const style = { stroke: '#ff0000', fill: null, strokeWidth: 2, opacity: 1 };

describe('the edited document and its history', () => {
  it('undoes and redoes edits, and a new edit drops what was undone', () => {
    const start = documentOf([
      { width: 100, height: 200 },
      { width: 300, height: 400 },
    ]);
    const [first] = start.pages;
    const history = new EditHistory(start);
    // Dragged from (10, 10) to (50, 40), so the rectangle starts with x 10; the update below moves
    // it to 20 and makes the two states easy to tell apart.
    const rect = drawnShape('rect', first.id, [10, 10], [50, 40], style, [0, 0]);
    history.commit(addObject(history.present, rect));
    history.commit(updateObject(history.present, rect.id, { x: 20 }));
    expect(history.present.objects[0].x).toBe(20);
    history.undo();
    expect(history.present.objects[0].x).toBe(10);
    history.redo();
    expect(history.present.objects[0].x).toBe(20);
    history.undo();
    // Committed while the move to 20 is undone, so the deletion takes its place. The history is
    // now start, added, deleted, and two undos lead back to the start.
    history.commit(deleteObject(history.present, rect.id));
    expect(history.canRedo).toBe(false);
    history.undo();
    history.undo();
    // Checks identity, not equality: undoing everything returns the very document the history was
    // made with.
    expect(history.present).toBe(start);
    expect(history.canUndo).toBe(false);
  });

  it('rotates, moves, inserts and deletes pages, taking their objects along', () => {
    let doc = documentOf([
      { width: 100, height: 200 },
      { width: 300, height: 400 },
    ]);
    const [a, b] = doc.pages;
    doc = addObject(doc, drawnShape('rect', b.id, [0, 0], [10, 10], style, [0, 0]));
    // Five quarter turns are 450 degrees, which must wrap round to 90.
    doc = rotatePage(rotatePage(rotatePage(rotatePage(rotatePage(doc, a.id), a.id), a.id), a.id), a.id);
    expect(doc.pages[0].rotation).toBe(90);
    // Five steps back from the second place go past the start; the move stops at the first
    // position.
    doc = movePage(doc, b.id, -5);
    expect(doc.pages.map((p) => p.id)).toEqual([b.id, a.id]);
    doc = insertBlankPage(doc, b.id, 'blank');
    // The blank page takes the size of the page it follows, here 300 × 400.
    expect(doc.pages[1]).toMatchObject({ id: 'blank', source: null, width: 300, height: 400 });
    // The rectangle stood on this page and must go with it, or it would point at a page that no
    // longer exists.
    doc = deletePage(doc, b.id);
    expect(doc.objects).toEqual([]);
    // Removing the blank page leaves one, and deleting that last page changes nothing, so a
    // document keeps at least one page.
    doc = deletePage(deletePage(doc, 'blank'), a.id);
    expect(doc.pages.map((p) => p.id)).toEqual([a.id]);
  });

  it('places another PDF’s pages after a page or at the end, as new pages of the source', () => {
    const start = documentOf([
      { width: 100, height: 200 },
      { width: 300, height: 400 },
    ]);
    const added = [
      { source: 2, width: 50, height: 60 },
      { source: 3, width: 70, height: 80 },
    ];
    // Both new pages go in behind the first one in their given order, which makes the sources 0,
    // 2, 3, 1.
    const after = insertSourcePages(start, added, start.pages[0].id);
    expect(after.pages.map((p) => [p.source, p.width, p.rotation])).toEqual([
      [0, 100, 0],
      [2, 50, 0],
      [3, 70, 0],
      [1, 300, 0],
    ]);
    expect(new Set(after.pages.map((p) => p.id)).size).toBe(4);
    // Without a page to follow they go to the end. `start` is used a second time here, so the
    // insertion above must not have changed it.
    expect(insertSourcePages(start, added, null).pages.map((p) => p.source)).toEqual([0, 1, 2, 3]);
  });
});

describe('gestures', () => {
  const picture: ImageObject = {
    id: 'i',
    pageId: 'p',
    kind: 'image',
    image: 'k',
    x: 100,
    y: 100,
    width: 200,
    height: 100,
    rotation: 0,
  };

  // The picture is 200 × 100, and resizing keeps that ratio, so 100 points more width bring 50
  // more height. Turned, its centre (200, 150) puts the top-left corner at (250, 50) on the page.
  // After growing to 300 × 150 the centre is (175, 200), and that corner is still at (250, 50),
  // which is why x and y become 25 and 125. The smallest size, 8 × 4, keeps the ratio too.
  it.each([
    ['moves by the drag', picture, 'move', [10, -5], { x: 110, y: 95, width: 200, height: 100 }],
    [
      'resizes a picture from its corner, keeping its shape',
      picture,
      'corner',
      [100, 0],
      { x: 100, y: 100, width: 300, height: 150 },
    ],
    // Turned a quarter, the picture's own "right" points down the page; its top-left corner stays put.
    [
      'resizes a turned picture along its own axes',
      { ...picture, rotation: 90 },
      'corner',
      [0, 100],
      { x: 25, y: 125, width: 300, height: 150 },
    ],
    ['never shrinks below a few points', picture, 'corner', [-500, -500], { width: 8, height: 4 }],
  ] as const)('%s', (_name, object, grip, [dx, dy], expected) => {
    const moved = dragged(object as EditObject, grip, dx, dy);
    // Only the keys a case names are compared, so the shrinking case says nothing about position.
    for (const [key, value] of Object.entries(expected)) {
      expect(moved[key as keyof EditObject] as number).toBeCloseTo(value as number, 6);
    }
  });

  it('draws boxes from any corner, lines with their direction, and a tap at a default size', () => {
    // The drag runs up and to the left. A box is normalised to its top-left corner and positive
    // sides, whereas the arrow below keeps its start and negative extents, since they tell where
    // it points.
    expect(drawnShape('rect', 'p', [50, 60], [10, 20], style, [0, 0])).toMatchObject({
      x: 10,
      y: 20,
      width: 40,
      height: 40,
    });
    expect(drawnShape('arrow', 'p', [50, 60], [10, 20], style, [0, 0])).toMatchObject({
      x: 50,
      y: 60,
      width: -40,
      height: -40,
    });
    // A drag of one point counts as a tap and gives the default 120 × 80, centred on the press: 50
    // − 60 = −10 and 60 − 40 = 20. The result may reach beyond the page's edge.
    expect(drawnShape('ellipse', 'p', [50, 60], [51, 61], style, [120, 80])).toMatchObject({
      x: -10,
      y: 20,
      width: 120,
      height: 80,
    });
    // A white-out ignores the chosen style: the red stroke passed in is dropped and the fill is
    // white.
    expect(drawnShape('whiteout', 'p', [0, 0], [10, 10], style, [0, 0])).toMatchObject({
      fill: '#ffffff',
      stroke: null,
    });
  });

  it('keeps a pen stroke as fractions of its box', () => {
    const stroke = penStroke(
      'p',
      [
        [10, 20],
        [30, 20],
        [20, 60],
      ],
      style,
    );
    expect(stroke).toMatchObject({ x: 10, y: 20, width: 20, height: 40 });
    // The box runs from (10, 20) to (30, 60), so the last point becomes (20 − 10) / 20 = 0.5 and
    // (60 − 20) / 40 = 1. Resizing then needs only the box changed.
    expect(stroke.points).toEqual([
      [0, 0],
      [1, 0],
      [0.5, 1],
    ]);
  });

  // Turned by 90, the page is 100 points wide and the point (150, 20) is seen at (100 − 20, 150),
  // or pixel (160, 300). By 270 it is seen at (20, 200 − 150), or pixel (40, 100).
  it.each([0, 90, 180, 270])('finds the page point under a finger on a page turned %d°', (rotation) => {
    // A 200 × 100 point page at 2 pixels per point; its point (150, 20), wherever the turn puts it.
    const shown: Record<number, [number, number]> = {
      0: [300, 40],
      90: [160, 300],
      180: [100, 160],
      270: [40, 100],
    };
    const [x, y] = frameToPage(...shown[rotation], rotation, 200, 100, 2);
    expect(x).toBeCloseTo(150);
    expect(y).toBeCloseTo(20);
    expect(turnTransform(rotation, 400, 200)).toMatch(rotation ? /rotate/ : /none/);
  });
});

describe('names and texts', () => {
  // The extension is dropped in either case and written again in lower case. A name that is
  // nothing but the extension falls back to `documento`.
  it.each([
    ['informe.pdf', 'informe_editado.pdf'],
    ['Contrato Final.PDF', 'Contrato Final_editado.pdf'],
    ['.pdf', 'documento_editado.pdf'],
    ['notas', 'notas_editado.pdf'],
  ])('saves %s as %s', (name, edited) => {
    expect(editedName(name)).toBe(edited);
  });

  it('speaks the seven languages, Spanish unless ?lang= names another', () => {
    expect(Object.keys(editorStrings)).toEqual(['es', 'en', 'de', 'fr', 'nl', 'it', 'pt']);
    for (const table of Object.values(editorStrings)) {
      // Every table must have exactly the Spanish keys, neither fewer nor more.
      expect(Object.keys(table).sort()).toEqual(Object.keys(es).sort());
      for (const [key, text] of Object.entries(table)) {
        const placeholders = (s: string) => s.match(/\{\w+\}/g)?.sort() ?? [];
        // Placeholders are sorted because word order differs between languages; what counts is
        // that none is missing, added or misspelt.
        expect(placeholders(text), key).toEqual(placeholders(es[key as keyof typeof es]));
      }
    }
    expect(editorLanguage('?lang=DE')).toBe('de');
    expect(editorLanguage('?lang=xx')).toBe('es');
    expect(editorLanguage('')).toBe('es');
    // The app's stored language when the address names none; the address wins over it.
    expect(editorLanguage('', 'en')).toBe('en');
    expect(editorLanguage('?lang=it', 'en')).toBe('it');
    // An unknown language in the address counts as none, so the stored one applies; if that is
    // unknown too, Spanish does.
    expect(editorLanguage('?lang=xx', 'pt')).toBe('pt');
    expect(editorLanguage('', 'xx')).toBe('es');
    expect(editorText('en', 'page_of', { n: 2, total: 3 })).toBe('Page 2 of 3');
    // In a replacement string `$&` stands for the matched text, so a plain replace would print
    // `{name}.pdf`. A file name has to go in literally.
    expect(editorText('fr', 'saved_download', { name: '$&.pdf' })).toBe('Téléchargé : $&.pdf');
  });
});

/*
 * Builds a one-page form with pdf-lib, converts it through `rebuild` and compares the paragraphs
 * that come out. Labels are drawn as page text while values live only in field widgets, so a value
 * in the result must have been read from a field. The expected list follows the page from top to
 * bottom, so moving a field or label can change its order.
 */
import { AnnotationFlags, PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { rebuild } from './rebuild.js';

/**
 * A filled form: labels in the page's content, values only in the fields beside them, as a
 * certificate's or an application's fields are filled in a viewer.
 */
async function filledForm(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const form = doc.getForm();
  const label = (text: string, x: number, y: number) => page.drawText(text, { x, y, size: 10, font });
  /** A label and, just after it, a text field holding `value`. */
  const text = (caption: string, name: string, value: string, y: number, width = 200, height = 16) => {
    label(caption, 72, y);
    const field = form.createTextField(name);
    if (value !== '') field.setText(value);
    // The field starts 6 points after the measured end of its caption, so both share a line.
    const x = 72 + font.widthOfTextAtSize(caption, 10) + 6;
    // The top edge stays 12 points above the label's baseline whatever the height: at 652 with
    // height 40, the field spans 624 to 664.
    field.addToPage(page, { x, y: y + 12 - height, width, height, font, borderWidth: 0 });
    // Comes after `addToPage`, which writes the default appearance that pdf-lib changes the size
    // in.
    field.setFontSize(10);
    return field;
  };

  text('Insured:', 'insured', 'Acme Roofing Ltd', 700);
  text('Policy number:', 'policy', 'PL-2024-0087', 676, 120);
  text('Remarks:', 'remarks', 'Covers the workshop\nand the yard', 652, 200, 40).enableMultiline();
  text('Left empty:', 'empty', '', 596);
  const hidden = text('Hidden:', 'hidden', 'not shown', 572);
  // The flag belongs to the widget, not the field, so it can be set only once `addToPage` has made
  // one.
  for (const widget of hidden.acroField.getWidgets()) widget.setFlagTo(AnnotationFlags.Hidden, true);
  text('Secret:', 'secret', 'hunter2', 548).enablePassword();

  const box = (name: string, checked: boolean, x: number, y: number) => {
    const field = form.createCheckBox(name);
    field.addToPage(page, { x, y: y - 1, width: 10, height: 10 });
    if (checked) field.check();
  };
  box('roof', true, 72, 520);
  label('Roof', 86, 520);
  box('cellar', false, 160, 520);
  label('Cellar', 174, 520);

  const cover = form.createRadioGroup('cover');
  cover.addOptionToPage('basic', page, { x: 72, y: 495, width: 10, height: 10 });
  label('Basic', 86, 496);
  cover.addOptionToPage('full', page, { x: 160, y: 495, width: 10, height: 10 });
  label('Full', 174, 496);
  // pdf-lib accepts only an option already added, so this follows both `addOptionToPage` calls.
  cover.select('full');

  label('Country:', 72, 472);
  const country = form.createDropdown('country');
  country.addOptions(['Spain', 'Portugal']);
  country.select('Portugal');
  country.addToPage(page, { x: 118, y: 468, width: 120, height: 16, font });
  country.setFontSize(10);

  label('Colours:', 72, 448);
  const colours = form.createOptionList('colours');
  colours.addOptions(['Red', 'Green', 'Blue']);
  colours.enableMultiselect();
  colours.select(['Red', 'Blue']);
  colours.addToPage(page, { x: 118, y: 410, width: 120, height: 50, font });
  colours.setFontSize(10);
  return Buffer.from(await doc.save());
}

describe('PDF to Word on filled forms', () => {
  it('writes each shown value where its field is drawn, beside its label, and nothing of the rest', async () => {
    const { paragraphs } = await rebuild(await filledForm());
    // The line break in the remarks gives two paragraphs, unselected Green is left out, and the
    // empty, hidden and password fields leave just their labels.
    expect(paragraphs).toEqual([
      'Insured: Acme Roofing Ltd',
      'Policy number: PL-2024-0087',
      'Remarks: Covers the workshop',
      'and the yard',
      'Left empty:',
      'Hidden:',
      'Secret:',
      '☒ Roof',
      '☐ Cellar',
      '◯ Basic',
      '◉ Full',
      'Country: Portugal',
      'Colours: Red Blue',
    ]);
  });
});

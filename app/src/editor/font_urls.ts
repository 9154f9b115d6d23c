/*
 * Ties each of the twelve DejaVu font file names to the address of its built file. The `?url`
 * imports yield address strings rather than font data, so the table is small enough to hand over
 * whole, as the export controller does when it starts the processing worker. `fontUrl` reads the
 * same table for a single face.
 */
import sans from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import sansBold from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import sansBoldOblique from 'dejavu-fonts-ttf/ttf/DejaVuSans-BoldOblique.ttf?url';
import sansOblique from 'dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf?url';
import sansMono from 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf?url';
import sansMonoBold from 'dejavu-fonts-ttf/ttf/DejaVuSansMono-Bold.ttf?url';
import sansMonoBoldOblique from 'dejavu-fonts-ttf/ttf/DejaVuSansMono-BoldOblique.ttf?url';
import sansMonoOblique from 'dejavu-fonts-ttf/ttf/DejaVuSansMono-Oblique.ttf?url';
import serif from 'dejavu-fonts-ttf/ttf/DejaVuSerif.ttf?url';
import serifBold from 'dejavu-fonts-ttf/ttf/DejaVuSerif-Bold.ttf?url';
import serifBoldItalic from 'dejavu-fonts-ttf/ttf/DejaVuSerif-BoldItalic.ttf?url';
import serifItalic from 'dejavu-fonts-ttf/ttf/DejaVuSerif-Italic.ttf?url';
import { type FontAddresses, fontFileName, type TextFace } from '../processing/edited_fonts.js';

/** Where the build put each font file; only fetched when a text uses its face. */
export const fontAddresses: FontAddresses = {
  'DejaVuSans.ttf': sans,
  'DejaVuSans-Bold.ttf': sansBold,
  'DejaVuSans-Oblique.ttf': sansOblique,
  'DejaVuSans-BoldOblique.ttf': sansBoldOblique,
  'DejaVuSerif.ttf': serif,
  'DejaVuSerif-Bold.ttf': serifBold,
  'DejaVuSerif-Italic.ttf': serifItalic,
  'DejaVuSerif-BoldItalic.ttf': serifBoldItalic,
  'DejaVuSansMono.ttf': sansMono,
  'DejaVuSansMono-Bold.ttf': sansMonoBold,
  'DejaVuSansMono-Oblique.ttf': sansMonoOblique,
  'DejaVuSansMono-BoldOblique.ttf': sansMonoBoldOblique,
};

/**
 * Goes through the file name: `fontFileName` turns the face into a key of `fontAddresses`, so the
 * keys there must match its results exactly, capitals and hyphens included.
 */
export function fontUrl(face: TextFace): string {
  return fontAddresses[fontFileName(face)];
}

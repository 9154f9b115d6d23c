/*
 * Builds the tools menu as plain data, one record per tool, which the home view turns into tiles.
 * Hints mostly come from the already resolved menu section, while titles mostly go through the
 * ordinary lookup for each tool's own section, so the two can fall back differently when a
 * language lacks a key. Nothing is cached: the list is made anew for each call, in the language
 * passed in.
 */
import type { IconName } from '../ui/icons.js';
import { localizedText, type Section, type SectionTable, type TextKey } from '../utils/localization.js';
import { homeText, read } from './home_texts.js';
import { type ScreenBuilder, type ToolId, toolScreens } from './tool_screens.js';

/** One tile of the tools menu. */
export interface MenuEntry {
  tool: ToolId;
  title: string;
  hint: string;
  icon: IconName;
  /**
   * Calling this loads the screen's module and makes a new screen; building the list loads no
   * screen code.
   */
  builder: ScreenBuilder;
}

/**
 * The ten tiles in `language`. `menu` and `home` are the resolved sections `menu_imagenes` and
 * `inicio`; the tool titles come from each tool's own section through the ordinary lookup.
 */
export function menuEntries(language: string, menu: SectionTable, home: SectionTable): MenuEntry[] {
  // `S` ties the key to its section, so the compiler checks each key against the section it is
  // read from.
  const title = <S extends Section>(section: S, key: TextKey<S>, fallback: string) =>
    localizedText(language, section, key, fallback);
  // The builder is looked up by the tool's id, so a tile's id and its screen cannot drift apart.
  const entry = (tool: ToolId, entryTitle: string, hint: string, icon: IconName): MenuEntry => ({
    tool,
    title: entryTitle,
    hint,
    icon,
    builder: toolScreens[tool],
  });
  // This order is the order on screen, and the home view first draws only the front half: with ten
  // entries, ceil(10 / 2) = 5, so `scan` to `excel_to_pdf` appear first. The scan title has three
  // steps: `scan_card` in `menu`, then `cta_scan` in `home`, then the literal 'Escanear PDF'.
  return [
    entry(
      'scan',
      read(menu, 'scan_card', homeText(home, 'cta_scan')),
      read(menu, 'scan_hint', 'Genera un PDF con tu imagen rápidamente.'),
      'camera_alt',
    ),
    entry(
      'word_to_pdf',
      title('word_to_pdf', 'app_bar', 'Conversión Word → PDF'),
      read(menu, 'word_to_pdf_hint', 'Convert Word to PDF with the secure backend.'),
      'file_present',
    ),
    entry(
      'pdf_to_word',
      title('pdf_to_word', 'app_bar', 'PDF a Word'),
      read(menu, 'pdf_to_word_hint', 'Extract editable text from documents in one click.'),
      'description',
    ),
    entry(
      'pdf_to_powerpoint',
      title('pdf_to_powerpoint', 'app_bar', 'PDF → PowerPoint'),
      read(menu, 'pdf_to_powerpoint_hint', 'Convert PDF into PowerPoint.'),
      'slideshow',
    ),
    entry(
      'excel_to_pdf',
      title('excel_to_pdf', 'app_bar', 'Excel → PDF'),
      read(menu, 'excel_to_pdf_hint', 'Turn spreadsheets into ready PDFs.'),
      'grid_on',
    ),
    entry(
      'powerpoint_to_pdf',
      title('powerpoint_to_pdf', 'app_bar', 'PowerPoint → PDF'),
      read(menu, 'powerpoint_to_pdf_hint', 'Generate polished PDF presentations.'),
      'slideshow',
    ),
    entry(
      'image_tools',
      title('image_tools', 'app_bar', 'Imagen → PDF / Formato'),
      read(menu, 'convert_hint', 'Upload an image and choose the output format.'),
      'image',
    ),
    entry(
      'sign_pdf',
      title('sign_pdf', 'app_bar', 'Firmar PDF'),
      read(menu, 'sign_pdf_hint', 'Apply a secure signature and download the result.'),
      'edit_document',
    ),
    entry(
      'pdf_editor',
      title('pdf_editor', 'app_bar', 'Editor PDF'),
      read(menu, 'pdf_editor_hint', 'Word-like editor for text, images, colors, and signatures.'),
      'edit',
    ),
    entry(
      'reduce_pdf',
      title('reduce_pdf', 'title', 'Reducir PDF'),
      localizedText(
        language,
        'reduce_pdf',
        'description',
        'Re-renderiza cada página a menor resolución para disminuir el tamaño.',
      ),
      'compress',
    ),
  ];
}

import { sitePaths } from '@folvana/contract';
import { importChunk } from '../base/chunk_import.js';
import { siteRootUrl } from '../config.js';

/** Makes the screen a tile opens, in the language it is opened with; its code loads only then. */
export type ScreenBuilder = (languageCode: string) => Promise<HTMLElement>;

export type ToolId =
  | 'scan'
  | 'word_to_pdf'
  | 'pdf_to_word'
  | 'pdf_to_powerpoint'
  | 'excel_to_pdf'
  | 'powerpoint_to_pdf'
  | 'image_tools'
  | 'sign_pdf'
  | 'pdf_editor'
  | 'reduce_pdf';

/** A builder that loads a screen's module, makes the screen and hands it the language. */
function lazy<M>(
  load: () => Promise<M>,
  make: (module: M) => HTMLElement & { languageCode: string },
): ScreenBuilder {
  return async (languageCode) => {
    const screen = make(await importChunk(load));
    screen.languageCode = languageCode;
    return screen;
  };
}

/** The screen behind each tile of the tools menu. */
export const toolScreens: Readonly<Record<ToolId, ScreenBuilder>> = {
  scan: lazy(
    () => import('./scan_screen.js'),
    (m) => new m.ScanScreen(),
  ),
  word_to_pdf: lazy(
    () => import('../screens/convert_screen.js'),
    (m) => new m.ConvertScreen(),
  ),
  pdf_to_word: lazy(
    () => import('../screens/pdf_to_word_screen.js'),
    (m) => new m.PdfToWordScreen(),
  ),
  pdf_to_powerpoint: lazy(
    () => import('../screens/pdf_to_powerpoint_screen.js'),
    (m) => new m.PdfToPowerpointScreen(),
  ),
  excel_to_pdf: lazy(
    () => import('../screens/excel_to_pdf_screen.js'),
    (m) => new m.ExcelToPdfScreen(),
  ),
  powerpoint_to_pdf: lazy(
    () => import('../screens/powerpoint_to_pdf_screen.js'),
    (m) => new m.PowerpointToPdfScreen(),
  ),
  image_tools: lazy(
    () => import('../screens/image_screen.js'),
    (m) => new m.ImageToolsScreen(),
  ),
  sign_pdf: lazy(
    () => import('../screens/sign_pdf_screen.js'),
    (m) => new m.SignPdfScreen(),
  ),
  pdf_editor: lazy(
    () => import('../screens/pdf_editor_screen.js'),
    (m) =>
      Object.assign(new m.PdfEditorScreen(), {
        editorUrl: `${siteRootUrl}${sitePaths.editor}`,
        openOnStart: true,
      }),
  ),
  reduce_pdf: lazy(
    () => import('../screens/reduce_pdf_screen.js'),
    (m) => new m.ReducePdfScreen(),
  ),
};

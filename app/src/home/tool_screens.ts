import { siteRootUrl } from '../config.js';

/** What every tool screen is opened with. */
export interface ToolScreenOptions {
  languageCode: string;
  /** The tile's title, for screens that show no title of their own yet. */
  title: string;
}

/** Makes the screen a tile opens; each screen's code loads only when its tile is tapped. */
export type ScreenBuilder = (options: ToolScreenOptions) => Promise<HTMLElement>;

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

/** The screen behind each tile of the tools menu. */
export const toolScreens: Readonly<Record<ToolId, ScreenBuilder>> = {
  scan: async ({ languageCode }) => {
    const { ScanScreen } = await import('./scan_screen.js');
    const screen = new ScanScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  word_to_pdf: async ({ languageCode }) => {
    const { ConvertScreen } = await import('../screens/convert_screen.js');
    const screen = new ConvertScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  pdf_to_word: async ({ languageCode }) => {
    const { PdfToWordScreen } = await import('../screens/pdf_to_word_screen.js');
    const screen = new PdfToWordScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  pdf_to_powerpoint: async ({ languageCode }) => {
    const { PdfToPowerpointScreen } = await import('../screens/pdf_to_powerpoint_screen.js');
    const screen = new PdfToPowerpointScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  excel_to_pdf: async ({ languageCode }) => {
    const { ExcelToPdfScreen } = await import('../screens/excel_to_pdf_screen.js');
    const screen = new ExcelToPdfScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  powerpoint_to_pdf: async ({ languageCode }) => {
    const { PowerpointToPdfScreen } = await import('../screens/powerpoint_to_pdf_screen.js');
    const screen = new PowerpointToPdfScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  image_tools: async ({ languageCode }) => {
    const { ImageToolsScreen } = await import('../screens/image_screen.js');
    const screen = new ImageToolsScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  sign_pdf: async ({ languageCode }) => {
    const { SignPdfScreen } = await import('../screens/sign_pdf_screen.js');
    const screen = new SignPdfScreen();
    screen.languageCode = languageCode;
    return screen;
  },
  pdf_editor: async ({ languageCode }) => {
    const { PdfEditorScreen } = await import('../screens/pdf_editor_screen.js');
    const screen = new PdfEditorScreen();
    screen.languageCode = languageCode;
    screen.editorUrl = `${siteRootUrl}/editor-pdf`;
    screen.openOnStart = true;
    return screen;
  },
  reduce_pdf: async ({ languageCode }) => {
    const { ReducePdfScreen } = await import('../screens/reduce_pdf_screen.js');
    const screen = new ReducePdfScreen();
    screen.languageCode = languageCode;
    return screen;
  },
};

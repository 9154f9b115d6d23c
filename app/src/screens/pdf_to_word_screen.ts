/*
 * Supplies DocumentConversionScreen with the settings of the PDF to Word conversion and inherits
 * everything else from it.
 */
import { customElement } from 'lit/decorators.js';
import { type ConversionConfig, DocumentConversionScreen } from './document_conversion_screen.js';

const config: ConversionConfig = {
  section: 'pdf_to_word',
  appBar: 'PDF a Word',
  selectFile: 'Seleccionar PDF',
  extensions: ['pdf'],
  convert: 'Convertir a Word',
  download: 'Descargar DOCX',
  selectFirst: ['status_select', 'Selecciona un PDF'],
  ready: ['status_ready', 'Word listo'],
  defaultResultName: 'documento.docx',
  lockSelectWhileBusy: false,
  smallSpinner: false,
  // The request is handed on as received, with no member added; the returned promise carries
  // success or failure back to the base class.
  run: (api, request) => api.convertPdfToWord(request),
};

/** PDF to Word (.docx). */
@customElement('pdf-to-word-screen')
export class PdfToWordScreen extends DocumentConversionScreen {
  protected override readonly _config = config;
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-to-word-screen': PdfToWordScreen;
  }
}

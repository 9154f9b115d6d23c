import { customElement } from 'lit/decorators.js';
import { type ConversionConfig, DocumentConversionScreen } from './document_conversion_screen.js';

const config: ConversionConfig = {
  section: 'word_to_pdf',
  appBar: 'Conversión Word → PDF',
  selectFile: 'Seleccionar Word',
  extensions: ['doc', 'docx'],
  convert: 'Convertir a PDF',
  download: 'Descargar PDF',
  selectFirst: ['status_select_file', 'Selecciona un archivo primero.'],
  ready: ['status_complete', 'Conversión completada.'],
  defaultResultName: 'documento.pdf',
  lockSelectWhileBusy: true,
  smallSpinner: true,
  run: (api, request) => api.convertWordToPdf(request),
};

/** Word (.doc, .docx) to PDF. The only one of the family that locks its select button while converting. */
@customElement('convert-screen')
export class ConvertScreen extends DocumentConversionScreen {
  protected override readonly _config = config;
}

declare global {
  interface HTMLElementTagNameMap {
    'convert-screen': ConvertScreen;
  }
}

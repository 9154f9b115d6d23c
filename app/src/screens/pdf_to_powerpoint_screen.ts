/*
 * Supplies DocumentConversionScreen with the settings of the PDF to PowerPoint conversion; apart
 * from that object the class adds nothing, so all behaviour is inherited.
 */
import { customElement } from 'lit/decorators.js';
import { type ConversionConfig, DocumentConversionScreen } from './document_conversion_screen.js';

const config: ConversionConfig = {
  section: 'pdf_to_powerpoint',
  appBar: 'PDF → PowerPoint',
  selectFile: 'Seleccionar PDF',
  extensions: ['pdf'],
  convert: 'Convertir a PowerPoint',
  download: 'Descargar PPTX',
  selectFirst: ['status_select', 'Selecciona un PDF'],
  ready: ['status_ready', 'PowerPoint listo'],
  defaultResultName: 'documento.pptx',
  lockSelectWhileBusy: false,
  smallSpinner: false,
  // Passes a copy of the request with languageCode repeated under the name lang; the caller's
  // object is left unchanged.
  run: (api, request) => api.convertPdfToPowerpoint({ ...request, lang: request.languageCode }),
};

/** PDF to PowerPoint (.pptx); the one conversion that tells the server the interface language. */
@customElement('pdf-to-powerpoint-screen')
export class PdfToPowerpointScreen extends DocumentConversionScreen {
  protected override readonly _config = config;
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-to-powerpoint-screen': PdfToPowerpointScreen;
  }
}

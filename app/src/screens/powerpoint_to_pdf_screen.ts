/*
 * Supplies the wording, file extensions and conversion call that specialise
 * DocumentConversionScreen for presentations; the class adds no behaviour and hands the whole
 * config to its base.
 */
import { customElement } from 'lit/decorators.js';
import { type ConversionConfig, DocumentConversionScreen } from './document_conversion_screen.js';

const config: ConversionConfig = {
  section: 'powerpoint_to_pdf',
  appBar: 'PowerPoint → PDF',
  selectFile: 'Seleccionar PowerPoint',
  extensions: ['ppt', 'pptx'],
  convert: 'Convertir a PDF',
  download: 'Descargar PDF',
  selectFirst: ['status_select', 'Selecciona un archivo PowerPoint'],
  ready: ['status_ready', 'PDF listo'],
  defaultResultName: 'documento.pdf',
  lockSelectWhileBusy: false,
  smallSpinner: false,
  // The api arrives as an argument, so the config holds no client and stays a plain constant.
  run: (api, request) => api.convertPowerpointToPdf(request),
};

/** PowerPoint (.ppt, .pptx) to PDF. */
@customElement('powerpoint-to-pdf-screen')
export class PowerpointToPdfScreen extends DocumentConversionScreen {
  protected override readonly _config = config;
}

declare global {
  interface HTMLElementTagNameMap {
    'powerpoint-to-pdf-screen': PowerpointToPdfScreen;
  }
}

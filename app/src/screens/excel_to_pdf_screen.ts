/*
 * Describes the Excel to PDF conversion as a configuration object for DocumentConversionScreen,
 * which supplies the rest of the screen. File selection is routed through one extra method before
 * it reaches the inherited picker.
 */
import { customElement } from 'lit/decorators.js';
import { type ConversionConfig, DocumentConversionScreen } from './document_conversion_screen.js';

const config: ConversionConfig = {
  section: 'excel_to_pdf',
  appBar: 'Excel → PDF',
  selectFile: 'Seleccionar Excel',
  extensions: ['xls', 'xlsx'],
  convert: 'Convertir a PDF',
  download: 'Descargar PDF',
  selectFirst: ['status_select', 'Selecciona un archivo Excel'],
  ready: ['status_ready', 'PDF listo'],
  defaultResultName: 'documento.pdf',
  lockSelectWhileBusy: false,
  smallSpinner: false,
  run: (api, request) => api.convertExcelToPdf(request),
};

/** Excel (.xls, .xlsx) to PDF. */
@customElement('excel-to-pdf-screen')
export class ExcelToPdfScreen extends DocumentConversionScreen {
  protected override readonly _config = config;

  protected override _select(): Promise<void> {
    return this._pickExcel();
  }

  /**
   * Protected and separate from _select, so a subclass can replace the picking step alone.
   */
  protected _pickExcel(): Promise<void> {
    return this._pickFile();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'excel-to-pdf-screen': ExcelToPdfScreen;
  }
}

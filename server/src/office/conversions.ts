import type { MessageKey } from '../i18n/messages.js';
import type { FileKind } from '../uploads/file_kind.js';

/** One document endpoint: what it takes, which LibreOffice filters it uses, what it answers. */
export interface DocumentConversion {
  path: string;
  fileField: string;
  /**
   * The kinds of upload taken, each with the import filter named explicitly: LibreOffice's own type
   * detection would try any file, and some random bytes make it hang.
   */
  importFilters: Partial<Record<FileKind, string>>;
  wrongKind: MessageKey;
  exportFilter: string;
  /** A PDF with text becomes a Word document rebuilt from that text, not LibreOffice's import. */
  rebuildsText?: boolean;
  output: { kind: FileKind; extension: string; contentType: string };
}

const pdf = { kind: 'pdf', extension: 'pdf', contentType: 'application/pdf' } as const;

export const documentConversions: DocumentConversion[] = [
  {
    path: '/convert/word-to-pdf',
    fileField: 'file',
    importFilters: { doc: 'MS Word 97', docx: 'MS Word 2007 XML', rtf: 'Rich Text Format' },
    wrongKind: 'notWord',
    exportFilter: 'writer_pdf_Export',
    output: pdf,
  },
  {
    path: '/convert/pdf-to-word',
    fileField: 'file_pdf',
    importFilters: { pdf: 'writer_pdf_import' },
    wrongKind: 'notPdf',
    exportFilter: 'MS Word 2007 XML',
    rebuildsText: true,
    output: {
      kind: 'docx',
      extension: 'docx',
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    },
  },
  {
    path: '/convert/excel-to-pdf',
    fileField: 'file_excel',
    importFilters: { xls: 'MS Excel 97', xlsx: 'Calc MS Excel 2007 XML' },
    wrongKind: 'notExcel',
    exportFilter: 'calc_pdf_Export',
    output: pdf,
  },
  {
    path: '/convert/powerpoint-to-pdf',
    fileField: 'file_pptx',
    importFilters: { ppt: 'MS PowerPoint 97', pptx: 'Impress MS PowerPoint 2007 XML' },
    wrongKind: 'notPowerpoint',
    exportFilter: 'impress_pdf_Export',
    output: pdf,
  },
  {
    path: '/convert/pdf-to-powerpoint',
    fileField: 'file_pdf',
    importFilters: { pdf: 'impress_pdf_import' },
    wrongKind: 'notPdf',
    exportFilter: 'Impress MS PowerPoint 2007 XML',
    output: {
      kind: 'pptx',
      extension: 'pptx',
      contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    },
  },
];

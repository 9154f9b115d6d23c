import { type DocumentConversionName, documentConversions as endpoints } from '@folvana/contract';
import { conversionForm, type FormSchema } from '@folvana/contract/schemas';
import type { MessageKey } from '../i18n/messages.js';
import type { FileKind } from '../uploads/file_kind.js';

/** One document endpoint: what it takes, which LibreOffice filters it uses, what it answers. */
export interface DocumentConversion {
  path: string;
  form: FormSchema;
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

function endpoint(name: DocumentConversionName): Pick<DocumentConversion, 'path' | 'form'> {
  const { path, file } = endpoints[name];
  return { path, form: conversionForm(file) };
}

const pdf = { kind: 'pdf', extension: 'pdf', contentType: 'application/pdf' } as const;

export const documentConversions: DocumentConversion[] = [
  {
    ...endpoint('wordToPdf'),
    importFilters: { doc: 'MS Word 97', docx: 'MS Word 2007 XML', rtf: 'Rich Text Format' },
    wrongKind: 'notWord',
    exportFilter: 'writer_pdf_Export',
    output: pdf,
  },
  {
    ...endpoint('pdfToWord'),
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
    ...endpoint('excelToPdf'),
    importFilters: { xls: 'MS Excel 97', xlsx: 'Calc MS Excel 2007 XML' },
    wrongKind: 'notExcel',
    exportFilter: 'calc_pdf_Export',
    output: pdf,
  },
  {
    ...endpoint('powerpointToPdf'),
    importFilters: { ppt: 'MS PowerPoint 97', pptx: 'Impress MS PowerPoint 2007 XML' },
    wrongKind: 'notPowerpoint',
    exportFilter: 'impress_pdf_Export',
    output: pdf,
  },
  {
    ...endpoint('pdfToPowerpoint'),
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

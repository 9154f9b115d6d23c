import { open, readFile } from 'node:fs/promises';
import { zipEntryNames } from './zip_entries.js';

type DocumentKind = 'pdf' | 'doc' | 'docx' | 'rtf' | 'xls' | 'xlsx' | 'ppt' | 'pptx';
export type ImageKind = 'png' | 'jpeg' | 'webp' | 'gif' | 'tiff' | 'bmp';
/** `zip` and `ole` are containers whose content is none of the kinds above (or could not be read). */
export type FileKind = DocumentKind | ImageKind | 'zip' | 'ole' | 'unknown';

const oleMagic = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function startsWith(head: Buffer, text: string | Buffer, at = 0): boolean {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
  return head.subarray(at, at + bytes.length).equals(bytes);
}

/** The kinds that need only the first bytes. */
export function kindFromHead(head: Buffer): FileKind {
  // Readers accept a PDF header anywhere in the first kilobyte, after junk some producers write.
  if (head.subarray(0, 1024).includes('%PDF-')) return 'pdf';
  if (startsWith(head, pngMagic)) return 'png';
  if (startsWith(head, Buffer.from([0xff, 0xd8, 0xff]))) return 'jpeg';
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return 'gif';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return 'webp';
  if (startsWith(head, 'II*\u0000') || startsWith(head, 'MM\u0000*')) return 'tiff';
  if (
    startsWith(head, 'BM') &&
    head.length >= 18 &&
    [12, 40, 52, 56, 64, 108, 124].includes(head.readUInt32LE(14))
  )
    return 'bmp';
  if (startsWith(head, '{\\rtf')) return 'rtf';
  if (startsWith(head, oleMagic)) return 'ole';
  if (startsWith(head, 'PK\u0003\u0004')) return 'zip';
  return 'unknown';
}

/** Office Open XML tells its kind by the part at the heart of the package. */
function kindFromZip(names: Set<string>): FileKind {
  if (names.has('word/document.xml')) return 'docx';
  if (names.has('xl/workbook.xml')) return 'xlsx';
  if (names.has('ppt/presentation.xml')) return 'pptx';
  return 'zip';
}

/**
 * A compound file's directory entries start on 128-byte boundaries with their UTF-16 name; the
 * stream Word, Excel and PowerPoint each keep their content in is enough to tell them apart.
 */
function kindFromOle(data: Buffer): FileKind {
  const has = (stream: string): boolean => {
    const needle = Buffer.from(`${stream}\u0000`, 'utf16le');
    for (let at = data.indexOf(needle, 512); at !== -1; at = data.indexOf(needle, at + 1)) {
      if (at % 128 === 0) return true;
    }
    return false;
  };
  if (has('WordDocument')) return 'doc';
  if (has('Workbook') || has('Book')) return 'xls';
  if (has('PowerPoint Document')) return 'ppt';
  return 'ole';
}

/** What a file is, judged from its bytes alone. */
export async function fileKind(path: string): Promise<FileKind> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(1024);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const kind = kindFromHead(head.subarray(0, bytesRead));
    if (kind === 'zip') {
      const names = await zipEntryNames(file);
      return names ? kindFromZip(names) : 'zip';
    }
    if (kind === 'ole') return kindFromOle(await readFile(path));
    return kind;
  } finally {
    await file.close();
  }
}

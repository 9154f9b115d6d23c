import { readFile } from 'node:fs/promises';
import CFB from 'cfb';
import type { FileKind } from './file_kind.js';

/** Word 97's file information block keeps fEncrypted in the flags at offset 10. */
const wordEncryptedFlag = 0x0100;
/** Excel 97's FILEPASS record, which only an encrypted workbook's globals hold. */
const filePassRecord = 0x002f;
const endOfFileRecord = 0x000a;
/** The header token of PowerPoint's current-user atom when the presentation is encrypted. */
const encryptedPowerPointToken = 0xf3d1c4df;

function stream(file: CFB.CFB$Container, name: string): Buffer | null {
  const entry = CFB.find(file, name);
  return entry?.content ? Buffer.from(entry.content as Uint8Array) : null;
}

function encryptedWord(file: CFB.CFB$Container): boolean {
  const fib = stream(file, 'WordDocument');
  return fib !== null && fib.length >= 12 && (fib.readUInt16LE(10) & wordEncryptedFlag) !== 0;
}

/** FILEPASS stands among the first records of the workbook globals, before their EOF. */
function encryptedExcel(file: CFB.CFB$Container): boolean {
  const book = stream(file, 'Workbook') ?? stream(file, 'Book');
  if (!book) return false;
  for (let at = 0; at + 4 <= book.length; ) {
    const type = book.readUInt16LE(at);
    if (type === filePassRecord) return true;
    if (type === endOfFileRecord) return false;
    at += 4 + book.readUInt16LE(at + 2);
  }
  return false;
}

function encryptedPowerPoint(file: CFB.CFB$Container): boolean {
  const user = stream(file, 'Current User');
  return user !== null && user.length >= 16 && user.readUInt32LE(12) === encryptedPowerPointToken;
}

/**
 * Whether an Office file can only be opened with a password: an encrypted .docx, .xlsx or .pptx is a
 * compound file holding `EncryptionInfo` and `EncryptedPackage` (its kind is then `ole`); Word, Excel
 * and PowerPoint 97 mark their encryption in their own streams. A compound file that cannot be read
 * is not called protected: the converter then says what is wrong with it.
 */
export async function passwordProtectedOffice(path: string, kind: FileKind): Promise<boolean> {
  if (kind !== 'ole' && kind !== 'doc' && kind !== 'xls' && kind !== 'ppt') return false;
  let file: CFB.CFB$Container;
  try {
    file = CFB.read(await readFile(path), { type: 'buffer' });
  } catch {
    return false;
  }
  if (kind === 'ole') return Boolean(CFB.find(file, 'EncryptionInfo') && CFB.find(file, 'EncryptedPackage'));
  if (kind === 'doc') return encryptedWord(file);
  if (kind === 'xls') return encryptedExcel(file);
  return encryptedPowerPoint(file);
}

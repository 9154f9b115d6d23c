import { open } from 'node:fs/promises';
import { AnswerError } from '../http/answer_error.js';
import { zipDirectory } from './zip_entries.js';

/**
 * Office documents pack XML that deflates about 10 to 1, rarely past 50; a zip bomb packs a thousand
 * to one and more. Entries that unpack to little are left out of the ratio, so small files of
 * repeated markup never count.
 */
const maxRatio = 100;
const ratioFrom = 1024 * 1024;

/**
 * Checks a zip-based document (docx, xlsx, pptx) from its central directory before a converter
 * unpacks it: the total it unpacks to, and how far it is compressed. A package whose directory lies
 * about its sizes is stopped by the converter's memory bound instead.
 */
export async function checkPackage(path: string, unpackedLimitBytes: number): Promise<void> {
  const file = await open(path, 'r');
  let entries: Awaited<ReturnType<typeof zipDirectory>>;
  try {
    entries = await zipDirectory(file);
  } finally {
    await file.close();
  }
  if (!entries) throw new AnswerError(422, 'damagedPackage');
  const tooLarge = new AnswerError(413, 'unpackedTooLarge', {
    max: Number((unpackedLimitBytes / (1024 * 1024)).toFixed(1)),
  });
  let total = 0;
  for (const entry of entries) {
    if (entry.size === 0xffffffff) throw tooLarge;
    total += entry.size;
    if (entry.size >= ratioFrom && entry.size > maxRatio * Math.max(1, entry.compressedSize)) throw tooLarge;
  }
  if (total > unpackedLimitBytes) throw tooLarge;
}

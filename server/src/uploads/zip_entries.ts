import type { FileHandle } from 'node:fs/promises';

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
/** The end record is 22 bytes plus a comment of at most 65535. */
const tailLength = 22 + 0xffff;

export interface ZipEntry {
  name: string;
  compressedSize: number;
  /** What the directory says the entry unpacks to; 0xffffffff means a zip64 size beyond 4 GiB. */
  size: number;
}

/** The entries of a zip's central directory, or null when it has none that reads cleanly. */
export async function zipDirectory(file: FileHandle): Promise<ZipEntry[] | null> {
  const { size } = await file.stat();
  const tailStart = Math.max(0, size - tailLength);
  const tail = Buffer.alloc(size - tailStart);
  await file.read(tail, 0, tail.length, tailStart);

  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail.readUInt32LE(at) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  const directoryOffset = tail.readUInt32LE(end + 16);
  if (directoryOffset + directorySize > size) return null;

  const directory = Buffer.alloc(directorySize);
  await file.read(directory, 0, directorySize, directoryOffset);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== directoryEntry) return null;
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    entries.push({
      name: directory.toString('utf8', at + 46, at + 46 + nameLength),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The names in a zip's central directory, or null when it has none that reads cleanly. */
export async function zipEntryNames(file: FileHandle): Promise<Set<string> | null> {
  const entries = await zipDirectory(file);
  return entries && new Set(entries.map((entry) => entry.name));
}

const units = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count in B, KB, MB or GB, one decimal at most, with `languageCode`'s decimal mark. */
export function formatByteSize(bytes: number, languageCode: string): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = new Intl.NumberFormat(languageCode, { maximumFractionDigits: unit === 0 ? 0 : 1 });
  return `${number.format(value)} ${units[unit]}`;
}

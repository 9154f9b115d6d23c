import { platform } from '../../platform/registry.js';
import type { FoundScanPage } from '../../processing/scan_client.js';
import { type ScanFilter, scanFilters } from '../../processing/scan_vision.js';

/** The scan's pages as a draft holds them: the pictures and what was done to them. */
export interface DraftPage {
  readonly picture: Uint8Array;
  readonly filter: ScanFilter;
  readonly shown: Uint8Array;
  readonly found?: FoundScanPage;
  /** Flattened from its outline (or by the user): it is no longer the photo as taken. */
  readonly straightened?: boolean;
}

export interface ScanDraft {
  readonly pages: readonly DraftPage[];
  readonly current: number;
  readonly withText: boolean;
  /** The document's name as the user wrote it (empty or absent: the automatic one). */
  readonly name?: string;
}

const draftName = 'scan';

/** A draft is kept once the scan holds more than one plain photo: a second page, a straightening, a filter. */
export function worthKeeping(pages: readonly DraftPage[]): boolean {
  return pages.length > 1 || pages.some((page) => page.filter !== 'original' || page.straightened === true);
}

interface Header {
  readonly current: number;
  readonly withText: boolean;
  readonly name?: string;
  readonly pages: readonly {
    readonly filter: ScanFilter;
    readonly found?: FoundScanPage;
    readonly straightened?: boolean;
    readonly picture: number;
    /** The shown picture's length; -1 when it is the picture itself. */
    readonly shown: number;
  }[];
}

/** The draft as one file: the header's length (4 bytes), the header as JSON, then the pictures. */
export function encodeDraft(draft: ScanDraft): Uint8Array {
  const header: Header = {
    current: draft.current,
    withText: draft.withText,
    name: draft.name,
    pages: draft.pages.map((page) => ({
      filter: page.filter,
      found: page.found,
      straightened: page.straightened,
      picture: page.picture.length,
      shown: page.shown === page.picture ? -1 : page.shown.length,
    })),
  };
  const head = new TextEncoder().encode(JSON.stringify(header));
  const blobs = draft.pages.flatMap((page) =>
    page.shown === page.picture ? [page.picture] : [page.picture, page.shown],
  );
  const out = new Uint8Array(4 + head.length + blobs.reduce((sum, blob) => sum + blob.length, 0));
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const blob of blobs) {
    out.set(blob, at);
    at += blob.length;
  }
  return out;
}

/** The draft in `bytes`, or undefined when they hold none that can be trusted (cut short, another shape). */
export function decodeDraft(bytes: Uint8Array): ScanDraft | undefined {
  try {
    if (bytes.length < 4) return undefined;
    const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength))) as Header;
    let at = 4 + headLength;
    const take = (length: number) => {
      if (!Number.isInteger(length) || length <= 0 || at + length > bytes.length)
        throw new RangeError('cut short');
      const blob = bytes.slice(at, at + length);
      at += length;
      return blob;
    };
    const pages = header.pages.map((page): DraftPage => {
      if (!scanFilters.includes(page.filter)) throw new RangeError('unknown filter');
      const picture = take(page.picture);
      const shown = page.shown === -1 ? picture : take(page.shown);
      return { picture, shown, filter: page.filter, found: page.found, straightened: page.straightened };
    });
    if (pages.length === 0 || at !== bytes.length) return undefined;
    const current = Number.isInteger(header.current)
      ? Math.min(Math.max(header.current, 0), pages.length - 1)
      : 0;
    const name = typeof header.name === 'string' ? header.name : undefined;
    return { pages, current, withText: header.withText === true, ...(name ? { name } : {}) };
  } catch {
    return undefined;
  }
}

/** Writes and removals one after another, so a read always sees the last of them. */
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/**
 * The kept draft. A device without private storage keeps none: the scan then ends with the page, as
 * it always did.
 */
export const scanDrafts = {
  read: (): Promise<ScanDraft | undefined> =>
    queued(async () => {
      const bytes = await platform('drafts').read(draftName);
      return bytes && decodeDraft(bytes);
    }).catch(() => undefined),
  keep: (draft: ScanDraft): Promise<void> =>
    queued(() => platform('drafts').write(draftName, encodeDraft(draft))).catch(() => {}),
  forget: (): Promise<void> => queued(() => platform('drafts').remove(draftName)).catch(() => {}),
};

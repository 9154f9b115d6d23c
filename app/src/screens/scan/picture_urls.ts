/**
 * The addresses the scan's pictures are drawn from, one a page: made when a page's picture is first
 * drawn, released when it changes, when its page goes, or when the screen leaves the page.
 */
export class PictureUrls {
  private readonly _urls = new Map<number, { bytes: Uint8Array; url: string }>();

  /** The address of page `id`'s `bytes`. */
  of(id: number, bytes: Uint8Array): string {
    const held = this._urls.get(id);
    if (held?.bytes === bytes) return held.url;
    if (held) URL.revokeObjectURL(held.url);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this._urls.set(id, { bytes, url });
    return url;
  }

  /** Releases the addresses of every page not in `ids`. */
  keepOnly(ids: ReadonlySet<number>): void {
    for (const [id, { url }] of this._urls) {
      if (ids.has(id)) continue;
      URL.revokeObjectURL(url);
      this._urls.delete(id);
    }
  }
}

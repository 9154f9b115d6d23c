import { PDFArray, type PDFContext, PDFDict, type PDFObject, PDFRawStream, PDFRef, PDFStream } from 'pdf-lib';

/**
 * Copies objects of one document into another, each indirect object once however often it is
 * reached. `redirect` answers for a reference before it is followed: an object to use instead
 * (`PDFNull` for what must not come along, such as pages left behind), or undefined to copy it.
 */
export class ObjectCopier {
  private readonly _copies = new Map<string, PDFRef>();
  private readonly _pending: [PDFRef, PDFRef][] = [];

  constructor(
    private readonly _from: PDFContext,
    private readonly _to: PDFContext,
    private readonly _redirect: (ref: PDFRef) => PDFObject | undefined = () => undefined,
  ) {}

  /** The copy of `object`, with everything it refers to copied (or redirected) as well. */
  copy<T extends PDFObject>(object: T): T {
    const copied = this._value(object);
    // Followed here rather than by recursion: an outline's chain of thousands of items is long.
    while (this._pending.length > 0) {
      const [source, target] = this._pending.pop() as [PDFRef, PDFRef];
      const found = this._from.lookup(source);
      if (found !== undefined) this._to.assign(target, this._value(found));
    }
    return copied as T;
  }

  /**
   * The copy of `ref` made from `object` instead of what `ref` holds (a dictionary less some of its
   * entries, say), so that whatever else reaches `ref` reaches that copy.
   */
  copyAs(ref: PDFRef, object: PDFObject): PDFRef {
    const known = this._copies.get(ref.tag);
    if (known) return known;
    const target = this._to.nextRef();
    this._copies.set(ref.tag, target);
    this._to.assign(target, this.copy(object));
    return target;
  }

  /** The copy already made of `ref`, if any. */
  copyOf(ref: PDFRef): PDFRef | undefined {
    return this._copies.get(ref.tag);
  }

  private _value(object: PDFObject): PDFObject {
    if (object instanceof PDFRef) return this._ref(object);
    if (object instanceof PDFDict) return this._dict(object);
    if (object instanceof PDFArray) {
      const array = PDFArray.withContext(this._to);
      for (const item of object.asArray()) array.push(this._value(item));
      return array;
    }
    if (object instanceof PDFStream) {
      // A stream made in memory settles its filter and length before its bytes are taken.
      if (!(object instanceof PDFRawStream)) object.updateDict();
      return PDFRawStream.of(this._dict(object.dict), object.getContents());
    }
    // Names, numbers, strings, booleans and null are never changed in place: shared as they are.
    return object;
  }

  private _dict(dict: PDFDict): PDFDict {
    const copy = PDFDict.withContext(this._to);
    for (const [key, value] of dict.entries()) copy.set(key, this._value(value));
    return copy;
  }

  private _ref(ref: PDFRef): PDFObject {
    const redirected = this._redirect(ref);
    if (redirected !== undefined) return redirected;
    const known = this._copies.get(ref.tag);
    if (known) return known;
    const target = this._to.nextRef();
    this._copies.set(ref.tag, target);
    this._pending.push([ref, target]);
    return target;
  }
}

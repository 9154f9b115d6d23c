import type { PointGroup } from 'signature_pad';

/** The pen colour of the pad and of its export. */
export const inkColour = '#000000';

/**
 * The strokes on the signature pad, the pen width they are drawn with, and the listeners told of
 * every change. The pad view records into it; the screen reads it and exports it. A pen width is
 * fixed for the controller's life: a new width is a new controller with the strokes copied.
 */
export class SignatureController {
  private _strokes: PointGroup[];
  private readonly _listeners = new Set<() => void>();

  constructor(
    /** Width of the drawn line in view units. */
    readonly penWidth: number,
    strokes: readonly PointGroup[] = [],
  ) {
    this._strokes = strokes.map((stroke) => withPenWidth(stroke, penWidth));
  }

  get strokes(): readonly PointGroup[] {
    return this._strokes;
  }

  /** True while no stroke has a point. */
  get isEmpty(): boolean {
    return !this._strokes.some((stroke) => stroke.points.length > 0);
  }

  /** A deep copy of the strokes, for a controller that keeps them. */
  copyStrokes(): PointGroup[] {
    return this._strokes.map((stroke) => ({ ...stroke, points: stroke.points.map((p) => ({ ...p })) }));
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * What the pad view calls as strokes grow; `strokes` is the pad's own list, kept as it is. The
   * listeners are told unless `notify` is false.
   */
  setStrokes(strokes: PointGroup[], notify = true): void {
    this._strokes = strokes;
    if (!notify) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }

  /**
   * The drawing as a PNG of `width` × `height` pixels with a transparent ground (each absent size:
   * the strokes' extent widened by the pen width on each side), the strokes drawn at their size on
   * the pad, one pixel per view unit, with their extent in the middle. Undefined when the pad is
   * empty.
   */
  async toPng(width?: number, height?: number): Promise<Uint8Array | undefined> {
    const extent = strokeExtent(this._strokes, this.penWidth);
    if (!extent) return undefined;
    const { left, top } = extent;
    const extentWidth = extent.right - left;
    const extentHeight = extent.bottom - top;
    const canvasWidth = width ?? Math.ceil(extentWidth);
    const canvasHeight = height ?? Math.ceil(extentHeight);
    const dx = (canvasWidth - extentWidth) / 2 - left;
    const dy = (canvasHeight - extentHeight) / 2 - top;
    const moved = this._strokes.map((stroke) => ({
      ...stroke,
      points: stroke.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })),
    }));
    const canvas = document.createElement('canvas');
    canvas.width = canvasWidth;
    canvas.height = canvasHeight;
    // The pad's own drawing code paints the export, so it looks exactly as it did on the pad.
    const { default: SignaturePad } = await import('signature_pad');
    const painter = new SignaturePad(canvas, { backgroundColor: 'rgba(0,0,0,0)' });
    painter.off();
    painter.fromData(moved);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/**
 * signature_pad paints a stroke as discs whose radius is its width, so a line `penWidth` wide has a
 * radius of half that, the same at every speed (no pressure or velocity thinning).
 */
function withPenWidth(stroke: PointGroup, penWidth: number): PointGroup {
  const radius = penWidth / 2;
  return {
    ...stroke,
    points: stroke.points.map((p) => ({ ...p })),
    penColor: inkColour,
    minWidth: radius,
    maxWidth: radius,
    dotSize: radius,
  };
}

/** The pad options that draw new strokes like `withPenWidth`. */
export function penOptions(penWidth: number) {
  const radius = penWidth / 2;
  return { penColor: inkColour, minWidth: radius, maxWidth: radius, dotSize: radius };
}

/** The box around every point, widened by `pen` on each side; undefined without points. */
function strokeExtent(strokes: readonly PointGroup[], pen: number) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const stroke of strokes) {
    for (const { x, y } of stroke.points) {
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  if (left === Infinity) return undefined;
  return { left: left - pen, top: top - pen, right: right + pen, bottom: bottom + pen };
}

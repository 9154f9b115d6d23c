import { quarterTurns } from '../../processing/edit_drawing.js';

/**
 * A point of a page shown turned clockwise by `rotation` (the user's turn) into its frame's pixels,
 * back on the unturned page, in points. `(fx, fy)` are pixels from the frame's top-left; the page is
 * `width` × `height` points shown at `scale` pixels per point.
 */
export function frameToPage(
  fx: number,
  fy: number,
  rotation: number,
  width: number,
  height: number,
  scale: number,
): [number, number] {
  const w = width * scale;
  const h = height * scale;
  const [u, v] = {
    0: [fx, fy],
    90: [fy, h - fx],
    180: [w - fx, h - fy],
    270: [w - fy, fx],
  }[quarterTurns(rotation)];
  return [u / scale, v / scale];
}

/** The CSS transform (origin top-left) that shows a `width` × `height` pixel page turned by `rotation`. */
export function turnTransform(rotation: number, width: number, height: number): string {
  switch (quarterTurns(rotation)) {
    case 0:
      return 'none';
    case 90:
      return `translate(${height}px, 0) rotate(90deg)`;
    case 180:
      return `translate(${width}px, ${height}px) rotate(180deg)`;
    case 270:
      return `translate(0, ${width}px) rotate(270deg)`;
  }
}

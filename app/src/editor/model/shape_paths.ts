import type { PenObject, ShapeObject } from './document_model.js';

/** The filled head at the end of an arrow, sized by its line's width. */
export function arrowHead({ x, y, width, height, strokeWidth }: ShapeObject): string {
  const length = Math.hypot(width, height) || 1;
  const ux = width / length;
  const uy = height / length;
  const size = Math.max(8, strokeWidth * 4);
  const tipX = x + width;
  const tipY = y + height;
  const baseX = tipX - ux * size;
  const baseY = tipY - uy * size;
  const half = size / 2;
  return `M ${tipX} ${tipY} L ${baseX - uy * half} ${baseY + ux * half} L ${baseX + uy * half} ${baseY - ux * half} Z`;
}

/** The stroke's points on the page as an SVG path. */
export function penPath({ x, y, width, height, points }: PenObject): string {
  return points.map(([px, py], i) => `${i === 0 ? 'M' : 'L'} ${x + px * width} ${y + py * height}`).join(' ');
}

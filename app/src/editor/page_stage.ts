/*
 * Draws a page's picture with its objects as SVG on top, and turns pointer input into events about
 * them. The SVG's viewBox is in page points, so objects are drawn with their own coordinates, and
 * sizes meant in screen pixels are divided by `scale`. A press starts a gesture, moves update it,
 * and the release reports the result and clears it; a drag is shown from a temporary copy in the
 * meantime. The owner has to apply each reported change to `objects`, `selectedId` or both,
 * because the stage goes back to drawing those once the gesture ends.
 */
import { css, html, LitElement, nothing, type PropertyValues, svg } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { arrowHead, lineBaseline, penPath, quarterTurns } from '../processing/edit_drawing.js';
import type { EditObject, EditorPage, ShapeKind } from '../processing/edited_document.js';
import { cssFamily, useDisplayFont } from './display_fonts.js';
import {
  dragged,
  drawnShape,
  type Grip,
  isLine,
  newText,
  type Point,
  penStroke,
  type ShapeStyle,
} from './model/gestures.js';
import { frameToPage, turnTransform } from './model/page_frame.js';

/**
 * Apart from `select`, each tool makes a new object; every shape kind is a tool of its own.
 */
export type Tool = 'select' | 'text' | 'pen' | ShapeKind;

/** What a new object on the page starts with. */
export interface NewObjectStyle extends ShapeStyle {
  /**
   * The words a new text is created with; `newText` also estimates its first box from them.
   */
  readonly text: string;
  readonly textColour: string;
}

/**
 * What the pressed pointer is doing, from `_down` until `_end`. Positions are in page points,
 * except `last`, which is in client pixels because the page itself moves while it is scrolled.
 * `original` stays as it was at the press, and every step of a drag is worked out from it.
 */
type Gesture =
  | { kind: 'grip'; grip: Grip; original: EditObject; from: Point; moved: boolean }
  | { kind: 'shape'; tool: ShapeKind; from: Point; to: Point }
  | { kind: 'pen'; points: Point[] }
  | { kind: 'text'; at: Point }
  /** A finger on the page around the objects: it scrolls the page, a tap selects nothing. */
  | { kind: 'background'; last: [number, number] };

/** Pixels a finger may wander before a tap counts as a drag. */
const tapSlop = 6;

/**
 * One page as the user edits it: the page's picture, the objects over it, and the gestures that
 * select, move, resize and draw them. It changes nothing itself: it tells the workspace.
 * @fires stage-create a new object was drawn or placed (detail: the object)
 * @fires stage-change the selected object was moved or resized (detail: id and the object as it is now)
 * @fires stage-select an object was tapped, or the page around them (detail: its id, or null)
 */
@customElement('page-stage')
export class PageStage extends LitElement {
  /**
   * Only `.hit` and `.handle-hit` elements are meant to catch the pointer over an object: they are
   * transparent, yet take part through `pointer-events: all`, while the visible `.drawn` and
   * `.outline` parts let it through. The sheet turns around its top-left corner, which
   * `turnTransform` counts on.
   */
  static override styles = css`
    :host {
      display: block;
      position: relative;
      margin: 0 auto;
      box-shadow: 0 2px 12px rgba(0, 0, 0, 0.5);
      background: #fff;
    }
    .sheet {
      position: absolute;
      left: 0;
      top: 0;
      transform-origin: 0 0;
    }
    canvas,
    svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    svg {
      overflow: visible;
      /* Chromium takes no touch-action from the shapes inside an SVG: the page pans itself. */
      touch-action: none;
    }
    .hit {
      fill: transparent;
      stroke: transparent;
      pointer-events: all;
      cursor: move;
    }
    .drawn {
      pointer-events: none;
    }
    .outline {
      fill: none;
      stroke: #1d4ed8;
      stroke-dasharray: 4 3;
      pointer-events: none;
    }
    .handle {
      fill: #fff;
      stroke: #1d4ed8;
      cursor: nwse-resize;
    }
    .handle-hit {
      fill: transparent;
      pointer-events: all;
    }
    :host(:not([tool='select'])) svg {
      cursor: crosshair;
    }
  `;

  /**
   * Has to be set before the first render, which reads its size and rotation.
   */
  @property({ attribute: false }) page!: EditorPage;
  /**
   * In painting order: a later object lies over an earlier one and is the one hit where they
   * overlap.
   */
  @property({ attribute: false }) objects: readonly EditObject[] = [];
  /** Object URLs of the pictures, by their key. */
  @property({ attribute: false }) imageUrls: ReadonlyMap<string, string> = new Map();
  /** The page's own content, drawn at any resolution (stretched to fit). */
  @property({ attribute: false }) bitmap: ImageBitmap | undefined;
  /** CSS pixels per point. */
  @property({ type: Number }) scale = 1;
  /**
   * Reflected to the attribute because the crosshair style selects on `tool`.
   */
  @property({ reflect: true }) tool: Tool = 'select';
  /**
   * Set by the owner, never by the stage, which just asks for a change through `stage-select`. An
   * id that matches no object here draws no selection.
   */
  @property({ attribute: false }) selectedId: string | null = null;
  @property({ attribute: false }) newStyle!: NewObjectStyle;

  /**
   * Reactive, so assigning a new gesture draws the draft again; changes made inside the gesture
   * object go unnoticed by Lit.
   */
  @state() private _gesture: Gesture | undefined;
  /** The object being dragged, as it is now. */
  @state() private _dragged: EditObject | undefined;
  /** Measured boxes of the texts, in points. */
  @state() private _textBoxes = new Map<string, { width: number; height: number }>();

  @query('canvas') private _canvas!: HTMLCanvasElement;
  /**
   * The one pointer being followed, with its press position in client pixels for telling taps from
   * drags. It has no effect on the drawing, so it is not reactive state.
   */
  private _pointer: { id: number; start: [number, number] } | undefined;

  /**
   * Also sizes the host, whose box `_point` measures from. A quarter turn swaps the sides: a 600 ×
   * 800 page at scale 0.5 has a 300 × 400 sheet, but a host 400 wide and 300 high when turned by
   * 90. The sheet keeps its unturned size and is turned by its transform.
   */
  override render() {
    const { width, height, rotation } = this.page;
    const w = width * this.scale;
    const h = height * this.scale;
    const turned = quarterTurns(rotation) % 180 !== 0;
    this.style.width = `${turned ? h : w}px`;
    this.style.height = `${turned ? w : h}px`;
    // The dragged copy takes its object's place in the list, so the stacking order holds during
    // the drag.
    const shown = this.objects.map((o) => (o.id === this._dragged?.id ? this._dragged : o));
    const selected = shown.find((o) => o.id === this.selectedId);
    return html`<div class="sheet" style="width:${w}px;height:${h}px;transform:${turnTransform(rotation, w, h)}">
      <canvas></canvas>
      <svg
        viewBox="0 0 ${width} ${height}"
        @pointerdown=${this._down}
        @pointermove=${this._move}
        @pointerup=${this._up}
        @pointercancel=${this._cancel}
      >
        ${shown.map((o) => this._object(o))} ${this._draft()} ${selected ? this._selection(selected) : nothing}
      </svg>
    </div>`;
  }

  /**
   * The canvas is repainted just for a new bitmap, not on each step of a drag. Both calls need the
   * rendered elements, so they run here and not in `render`.
   */
  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('bitmap')) this._paint();
    this._measureTexts();
  }

  /**
   * The canvas takes the bitmap's own resolution and CSS stretches it over the sheet. `drawImage`
   * copies the pixels, so the picture stays even if the bitmap is closed later. Without a bitmap
   * the canvas becomes one clear pixel, so the previous picture does not linger.
   */
  private _paint(): void {
    const canvas = this._canvas;
    const bitmap = this.bitmap;
    if (!bitmap) {
      canvas.width = 1;
      canvas.height = 1;
      canvas.getContext('2d')?.clearRect(0, 0, 1, 1);
      return;
    }
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }

  /** Texts are as wide as their glyphs: their box, for tapping and outlining, is measured once shown. */
  private _measureTexts(): void {
    let changed = false;
    // A copy, because Lit compares by identity and would miss a change inside the same map.
    const boxes = new Map(this._textBoxes);
    for (const element of this.renderRoot.querySelectorAll<SVGTextElement>('text[data-id]')) {
      const id = element.dataset.id ?? '';
      // `getBBox` answers in the SVG's own units, so the box is in points whatever the scale or
      // the page's turn.
      const box = element.getBBox();
      const known = boxes.get(id);
      // Storing a box causes another update, which measures again; ignoring differences up to half
      // a point lets that settle. With 100 known, 100.3 is dropped and 101 is stored. A box
      // without width is skipped, leaving `_box` with the size known so far.
      if (
        box.width > 0 &&
        (!known || Math.abs(known.width - box.width) > 0.5 || Math.abs(known.height - box.height) > 0.5)
      ) {
        boxes.set(id, { width: box.width, height: box.height });
        changed = true;
      }
    }
    if (changed) this._textBoxes = boxes;
  }

  /** The box an object is tapped and outlined by. */
  private _box(o: EditObject): { x: number; y: number; width: number; height: number } {
    // Until the text has been measured, the estimated size held by the object is used.
    if (o.kind === 'text') {
      const measured = this._textBoxes.get(o.id);
      return { x: o.x, y: o.y, width: measured?.width ?? o.width, height: measured?.height ?? o.height };
    }
    if (isLine(o.kind)) {
      return {
        x: Math.min(o.x, o.x + o.width),
        y: Math.min(o.y, o.y + o.height),
        width: Math.abs(o.width),
        height: Math.abs(o.height),
      };
    }
    return o;
  }

  /**
   * Draws an object as a visible part and a transparent hit part that carries its id, which is how
   * `_down` finds out what was pressed. `_draft` uses it too, so a shape looks the same while it
   * is drawn as afterwards.
   */
  private _object(o: EditObject) {
    // Keeps thin strokes easy to tap: 20 screen pixels wide at any zoom, which is 10 points at
    // scale 2. A thicker stroke uses its own width.
    const hitWidth = 20 / this.scale;
    switch (o.kind) {
      case 'text': {
        useDisplayFont({ family: o.font, bold: o.bold, italic: o.italic });
        const box = this._box(o);
        return svg`<g data-id=${o.id}>
          <text data-id=${o.id} class="drawn" font-family="'${cssFamily[o.font]}'" font-size=${o.size}
            font-weight=${o.bold ? 700 : 400} font-style=${o.italic ? 'italic' : 'normal'} fill=${o.colour}
            xml:space="preserve">${o.text
              .split('\n')
              .map((line, i) => svg`<tspan x=${o.x} y=${lineBaseline(o, i)}>${line}</tspan>`)}</text>
          <rect class="hit" data-id=${o.id} x=${box.x} y=${box.y} width=${box.width} height=${box.height}></rect>
        </g>`;
      }
      case 'image':
      case 'signature':
        // The turn is around the box's centre, the same centre `dragged` works with when a corner
        // is pulled. The hit area sits inside the turned group, so it follows the picture.
        return svg`<g data-id=${o.id} transform="rotate(${o.rotation} ${o.x + o.width / 2} ${o.y + o.height / 2})">
          <image class="drawn" href=${this.imageUrls.get(o.image) ?? ''} x=${o.x} y=${o.y} width=${o.width}
            height=${o.height} preserveAspectRatio="none"></image>
          <rect class="hit" data-id=${o.id} x=${o.x} y=${o.y} width=${o.width} height=${o.height}></rect>
        </g>`;
      case 'pen':
        return svg`<g data-id=${o.id}>
          <path class="drawn" d=${penPath(o)} fill="none" stroke=${o.stroke} stroke-width=${o.strokeWidth}
            stroke-opacity=${o.opacity} stroke-linecap="round" stroke-linejoin="round"></path>
          <path class="hit" data-id=${o.id} d=${penPath(o)} fill="none" stroke-width=${Math.max(hitWidth, o.strokeWidth)}></path>
        </g>`;
      case 'line':
      case 'arrow':
        return svg`<g data-id=${o.id}>
          <line class="drawn" x1=${o.x} y1=${o.y} x2=${o.x + o.width} y2=${o.y + o.height} stroke=${o.stroke ?? 'none'}
            stroke-width=${o.strokeWidth} stroke-opacity=${o.opacity} stroke-linecap="round"></line>
          ${o.kind === 'arrow' ? svg`<path class="drawn" d=${arrowHead(o)} fill=${o.stroke ?? 'none'} fill-opacity=${o.opacity}></path>` : nothing}
          <line class="hit" data-id=${o.id} x1=${o.x} y1=${o.y} x2=${o.x + o.width} y2=${o.y + o.height}
            stroke-width=${Math.max(hitWidth, o.strokeWidth)}></line>
        </g>`;
      case 'ellipse':
        // The hit area is the whole bounding box, so an ellipse without fill can be tapped in its
        // middle.
        return svg`<g data-id=${o.id}>
          <ellipse class="drawn" cx=${o.x + o.width / 2} cy=${o.y + o.height / 2} rx=${o.width / 2} ry=${o.height / 2}
            fill=${o.fill ?? 'none'} fill-opacity=${o.opacity} stroke=${o.stroke ?? 'none'} stroke-width=${o.strokeWidth}
            stroke-opacity=${o.opacity}></ellipse>
          <rect class="hit" data-id=${o.id} x=${o.x} y=${o.y} width=${o.width} height=${o.height}></rect>
        </g>`;
      // Rectangles, whiteouts and highlights. A null stroke also sets the stroke width to 0.
      // Multiply blending lets a highlight tint the page while dark text under it stays readable.
      default:
        return svg`<g data-id=${o.id}>
          <rect class="drawn" x=${o.x} y=${o.y} width=${o.width} height=${o.height} fill=${o.fill ?? 'none'}
            fill-opacity=${o.opacity} stroke=${o.stroke ?? 'none'} stroke-width=${o.stroke ? o.strokeWidth : 0}
            stroke-opacity=${o.opacity} style=${o.kind === 'highlight' ? 'mix-blend-mode:multiply' : ''}></rect>
          <rect class="hit" data-id=${o.id} x=${o.x} y=${o.y} width=${o.width} height=${o.height}></rect>
        </g>`;
    }
  }

  /** The outline and handles of the selected object. */
  private _selection(o: EditObject) {
    // Divided by the scale so the handles keep their size on screen: 7 pixels for the visible
    // circle, 18 for the transparent one that is easier to hit. The latter carries both the grip
    // and the object's id, and `_down` needs the two together.
    const r = 7 / this.scale;
    const hitR = 18 / this.scale;
    const handle = (grip: Grip, x: number, y: number) =>
      svg`<circle class="handle" cx=${x} cy=${y} r=${r} stroke-width=${2 / this.scale}></circle>
        <circle class="handle-hit" data-grip=${grip} data-id=${o.id} cx=${x} cy=${y} r=${hitR}></circle>`;
    // Lines get a handle on each end. As their width or height may be negative, the end can lie to
    // the left of the start or above it.
    if (isLine(o.kind)) {
      return svg`${handle('start', o.x, o.y)}${handle('end', o.x + o.width, o.y + o.height)}`;
    }
    const box = this._box(o);
    const pad = 3 / this.scale;
    const outline = svg`<rect class="outline" x=${box.x - pad} y=${box.y - pad} width=${box.width + 2 * pad}
      height=${box.height + 2 * pad} stroke-width=${1.5 / this.scale}></rect>`;
    // A text is sized by its font size, in the panel, not by its box.
    const corner = o.kind === 'text' ? nothing : handle('corner', box.x + box.width, box.y + box.height);
    // Outline and handle turn with the picture, around the same centre, so they stay on its edges.
    const turn = o.kind === 'image' || o.kind === 'signature' ? o.rotation : 0;
    return svg`<g transform="rotate(${turn} ${box.x + box.width / 2} ${box.y + box.height / 2})">${outline}${corner}</g>`;
  }

  /** What is being drawn, before it becomes an object. */
  private _draft() {
    // Nothing drawn here is stored: `_up` builds the real object. The pen's points are still page
    // points at this stage, not yet fractions of a box.
    const g = this._gesture;
    if (g?.kind === 'pen' && g.points.length > 0) {
      const d = g.points.map(([x, y], i) => `${i ? 'L' : 'M'} ${x} ${y}`).join(' ');
      return svg`<path d=${d} fill="none" stroke=${this.newStyle.stroke} stroke-width=${this.newStyle.strokeWidth}
        stroke-linecap="round" stroke-linejoin="round" pointer-events="none"></path>`;
    }
    if (g?.kind === 'shape') {
      // With a tap size of zero, a press that has hardly moved previews no default-sized shape.
      // The id `drawnShape` gives the draft is discarded with it.
      return this._object(drawnShape(g.tool, this.page.id, g.from, g.to, this.newStyle, [0, 0]));
    }
    return nothing;
  }

  /**
   * Turns a pointer position into page points, undoing scroll, zoom and the page's turn. On a 600
   * × 800 page at scale 2 turned by 90, the pixel (100, 50) from the host's corner is the point
   * (25, 750).
   */
  private _point(event: PointerEvent): Point {
    const rect = this.getBoundingClientRect();
    const { width, height, rotation } = this.page;
    return frameToPage(
      event.clientX - rect.left,
      event.clientY - rect.top,
      rotation,
      width,
      height,
      this.scale,
    );
  }

  private _down(event: PointerEvent): void {
    // One pointer at a time: a second finger is ignored until the first gesture ends, as are mouse
    // buttons other than the main one.
    if (this._pointer || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const at = this._point(event);
    const target = event.composedPath()[0] as Element;
    const id = target instanceof SVGElement ? (target.dataset.id ?? null) : null;
    const grip = target instanceof SVGElement ? (target.dataset.grip as Grip | undefined) : undefined;
    const tool = this.tool;
    let gesture: Gesture;
    // A handle works with any tool, so a selected object can be resized without going back to
    // `select`.
    if (tool === 'select' || grip) {
      const object = id ? this.objects.find((o) => o.id === id) : undefined;
      if (!object) {
        // Capturing the pointer keeps moves and the release coming even when it leaves the page;
        // without it a gesture could stay open.
        (event.currentTarget as Element).setPointerCapture(event.pointerId);
        this._gesture = { kind: 'background', last: [event.clientX, event.clientY] };
        this._pointer = { id: event.pointerId, start: [event.clientX, event.clientY] };
        return;
      }
      // Selection is announced at the press, before any drag, so an object can be grabbed and
      // moved in one go.
      if (object.id !== this.selectedId) this._tell('stage-select', object.id);
      gesture = { kind: 'grip', grip: grip ?? 'move', original: object, from: at, moved: false };
    } else if (tool === 'pen') {
      gesture = { kind: 'pen', points: [at] };
    } else if (tool === 'text') {
      gesture = { kind: 'text', at };
    } else {
      gesture = { kind: 'shape', tool, from: at, to: at };
    }
    event.preventDefault();
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this._pointer = { id: event.pointerId, start: [event.clientX, event.clientY] };
    this._gesture = gesture;
  }

  private _move(event: PointerEvent): void {
    const g = this._gesture;
    if (!g || event.pointerId !== this._pointer?.id) return;
    // Scrolls against the finger: moving up 30 pixels scrolls the parent down by 30. A mouse does
    // not pan, but its click on the background still ends as a tap.
    if (g.kind === 'background') {
      if (event.pointerType !== 'mouse') {
        this.parentElement?.scrollBy(g.last[0] - event.clientX, g.last[1] - event.clientY);
      }
      g.last = [event.clientX, event.clientY];
      return;
    }
    const at = this._point(event);
    if (g.kind === 'grip') {
      const [sx, sy] = this._pointer.start;
      // Measured in screen pixels, so the zoom does not matter. Once passed, `moved` stays set,
      // and bringing the object back near its start still counts as a drag.
      if (!g.moved && Math.hypot(event.clientX - sx, event.clientY - sy) < tapSlop) return;
      g.moved = true;
      // The whole distance since the press is applied to `original`, not the last step to the last
      // copy, so limits such as the minimum side do not build up errors.
      this._dragged = dragged(g.original, g.grip, at[0] - g.from[0], at[1] - g.from[1]);
    } else if (g.kind === 'pen') {
      g.points.push(at);
      // The point was added to the same array, which Lit cannot notice, so the update has to be
      // asked for.
      this.requestUpdate();
    } else if (g.kind === 'shape') {
      this._gesture = { ...g, to: at };
    }
  }

  private _up(event: PointerEvent): void {
    const g = this._gesture;
    if (!g || event.pointerId !== this._pointer?.id) return;
    // Runs a last move first, so a reported drag includes the place of release. For the pen it
    // means a mere tap holds two equal points, and `penStroke` still gives those a small box.
    this._move(event);
    const page = this.page.id;
    const style = this.newStyle;
    switch (g.kind) {
      case 'background': {
        const [sx, sy] = this._pointer.start;
        if (Math.hypot(event.clientX - sx, event.clientY - sy) < tapSlop) this._tell('stage-select', null);
        break;
      }
      // A press that never became a drag reports nothing more, as its selection went out in
      // `_down`.
      case 'grip':
        if (g.moved && this._dragged)
          this._tell('stage-change', { id: g.original.id, object: this._dragged });
        break;
      case 'pen':
        this._tell('stage-create', penStroke(page, g.points, style));
        break;
      case 'text':
        // The text goes where the pointer was pressed, wherever it is released.
        this._tell('stage-create', newText(page, g.at, style.text, style.textColour));
        break;
      case 'shape': {
        // Sizes in points for a shape that was tapped rather than drawn; `drawnShape` centres them
        // on the press. A rectangle tapped at (200, 300) gets its corner at (140, 260) and
        // measures 120 × 80.
        const tap = isLine(g.tool) ? [120, 0] : g.tool === 'highlight' ? [160, 24] : [120, 80];
        this._tell('stage-create', drawnShape(g.tool, page, g.from, g.to, style, tap as [number, number]));
        break;
      }
    }
    // Comes after the events, which are handled synchronously, so the owner can have updated
    // `objects` before the dragged copy is dropped.
    this._end();
  }

  /**
   * Ends the gesture without reporting it: a dragged object is drawn at its old place again and a
   * draft disappears.
   */
  private _cancel(): void {
    this._end();
  }

  private _end(): void {
    this._gesture = undefined;
    this._dragged = undefined;
    this._pointer = undefined;
  }

  /**
   * The overloads tie each event name to its kind of detail. The events bubble and are composed,
   * so they can also be heard outside the shadow root the stage sits in.
   */
  private _tell(type: 'stage-create', detail: EditObject): void;
  private _tell(type: 'stage-change', detail: StageChange): void;
  private _tell(type: 'stage-select', detail: string | null): void;
  private _tell(type: string, detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

/**
 * Holds the complete object after the drag, not just the fields that changed.
 */
export interface StageChange {
  readonly id: string;
  readonly object: EditObject;
}

declare global {
  interface HTMLElementTagNameMap {
    'page-stage': PageStage;
  }
  interface HTMLElementEventMap {
    'stage-create': CustomEvent<EditObject>;
    'stage-change': CustomEvent<StageChange>;
    'stage-select': CustomEvent<string | null>;
  }
}

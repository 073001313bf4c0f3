// The signature board: a white canvas with header lines at its top, strokes drawn
// by pointer events (finger, pen or mouse) as 3-unit lines, and the picture
// exported as a PNG data URL. Each move draws one short segment, from the last
// point of the stroke to the new one; lifting ends the stroke.
import type { SignatureSurface } from "../types.ts";

/**
 * Without a window the defaults start from 320 by 480, which gives a board of 310 by 380.
 */
export interface SignatureSurfaceOptions {
  /** Board size in CSS pixels; by default the screen's width minus 10 and height minus 100. */
  width?: number;
  height?: number;
}

const HEADER_FONT = "20px  Georgia";
const HEADER_X = 10;
const HEADER_FIRST_Y = 30;
const HEADER_LINE_HEIGHT = 30;
const LINE_WIDTH = 3;

interface Point {
  x: number;
  y: number;
}

/**
 * The board exists between attach and detach. Header lines and the stroke count live outside the
 * canvas, so lines set before attach are painted by it, and lines set later show after the next
 * clear.
 */
export class CanvasSignatureSurface implements SignatureSurface {
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | undefined;
  private header: readonly string[] = [];
  /**
   * Counts drawn segments, not whole strokes: one stroke with five moves adds five.
   */
  private strokes = 0;
  private pressed = false;
  private last: Point | undefined;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly options: SignatureSurfaceOptions = {},
  ) {}

  /**
   * Detaching first means a second attach replaces the board and its listeners instead of adding
   * another. The fields are set only once the context exists, so a failure here leaves the surface
   * detached.
   */
  attach(container: HTMLElement): void {
    this.detach();
    const view = this.document.defaultView;
    const width = Math.max(1, Math.round(this.options.width ?? (view?.innerWidth ?? 320) - 10));
    const height = Math.max(1, Math.round(this.options.height ?? (view?.innerHeight ?? 480) - 100));
    // The bitmap has device pixels, the drawing CSS pixels. With a window 390 wide and a ratio of
    // 3, the board is 380 wide, its bitmap 1140, and the scale below maps x = 380 to the right
    // edge.
    const ratio = Math.max(1, view?.devicePixelRatio ?? 1);
    const canvas = this.document.createElement("canvas");
    canvas.id = "myCanvas";
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    // no scrolling or zooming while drawing
    canvas.style.touchAction = "none";
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.scale(ratio, ratio);
    this.canvas = canvas;
    this.context = context;
    container.append(canvas);
    this.listen(canvas, "pointerdown", (event) => {
      event.preventDefault();
      this.pressed = true;
      this.last = this.pointOf(event);
      // Capture keeps moves and the final lift coming to the canvas when the pointer leaves it;
      // otherwise a lift outside would leave pressed set.
      canvas.setPointerCapture?.(event.pointerId);
    });
    this.listen(canvas, "pointermove", (event) => {
      event.preventDefault();
      // A mouse also reports moves with no button down; those draw nothing.
      if (!this.pressed) return;
      const point = this.pointOf(event);
      if (this.last) this.segment(this.last, point);
      this.last = point;
    });
    for (const type of ["pointerup", "pointercancel"] as const) {
      this.listen(canvas, type, (event) => {
        event.preventDefault();
        this.pressed = false;
        this.last = undefined;
      });
    }
    // Must follow the field assignments above, since clear returns at once without a canvas and
    // context.
    this.clear();
  }

  setHeader(lines: readonly string[]): void {
    this.header = [...lines];
  }

  clear(): void {
    const { canvas, context } = this;
    if (!canvas || !context) return;
    context.save();
    // The fill is measured in bitmap pixels, so the scale is put aside for it and comes back with
    // restore. The white matters for the export: an unpainted canvas is transparent.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.restore();
    // The text and line settings come after restore, which would undo them if they were made
    // before it.
    context.fillStyle = "#000";
    context.font = HEADER_FONT;
    this.header.forEach((line, index) => context.fillText(line, HEADER_X, HEADER_FIRST_Y + index * HEADER_LINE_HEIGHT));
    context.lineWidth = LINE_WIDTH;
    context.strokeStyle = "#000";
    context.lineCap = "round";
    this.strokes = 0;
    this.pressed = false;
    this.last = undefined;
  }

  /**
   * The header does not count, and neither does a tap without a move, since only segments raise
   * the counter.
   */
  isEmpty(): boolean {
    return this.strokes === 0;
  }

  toDataUrl(): string {
    if (!this.canvas) throw new Error("the signature board is not attached");
    return this.canvas.toDataURL("image/png");
  }

  /**
   * Taking the cleanups out of the list as they run makes a repeated detach harmless. The stroke
   * count stays, so isEmpty still answers for the removed board until the next clear on an
   * attached one.
   */
  detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.canvas?.remove();
    this.canvas = undefined;
    this.context = undefined;
  }

  private segment(from: Point, to: Point): void {
    const context = this.context;
    if (!context) return;
    // A fresh path for each segment; without it every stroke call would draw all earlier segments
    // again.
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
    this.strokes++;
  }

  /**
   * Called only from the canvas listeners, so the canvas is set. The rectangle is read anew for
   * each event because scrolling or layout can move the board: clientX 110 with the left edge at
   * 10 gives x = 100.
   */
  private pointOf(event: PointerEvent): Point {
    const rect = (this.canvas as HTMLCanvasElement).getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  /**
   * The cleanup holds the same function object that was added, as removeEventListener needs it to
   * find the listener.
   */
  private listen(canvas: HTMLCanvasElement, type: "pointerdown" | "pointermove" | "pointerup" | "pointercancel", handler: (event: PointerEvent) => void): void {
    canvas.addEventListener(type, handler);
    this.cleanups.push(() => canvas.removeEventListener(type, handler));
  }
}

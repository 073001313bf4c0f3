// A signature surface for tests without a canvas: it keeps the header lines and
// the strokes a test draws, and exports them as a data URL whose body is the
// JSON of what was drawn, so a check can read the picture back.
import type { SignatureSurface } from "../types.ts";

export interface DrawnSignature {
  header: string[];
  strokes: Array<Array<[x: number, y: number]>>;
}

export class RecordingSignatureSurface implements SignatureSurface {
  attached = false;
  private drawn: DrawnSignature = { header: [], strokes: [] };
  private header: string[] = [];

  attach(): void {
    this.attached = true;
    this.clear();
  }

  setHeader(lines: readonly string[]): void {
    this.header = [...lines];
  }

  clear(): void {
    this.drawn = { header: [...this.header], strokes: [] };
  }

  /** Draws one stroke through the given points (a finger put down, moved and lifted). */
  stroke(...points: Array<[x: number, y: number]>): void {
    if (points.length > 1) this.drawn.strokes.push(points.map(([x, y]) => [x, y]));
  }

  isEmpty(): boolean {
    return this.drawn.strokes.length === 0;
  }

  toDataUrl(): string {
    return `data:image/png;base64,${Buffer.from(JSON.stringify(this.drawn), "utf8").toString("base64")}`;
  }

  detach(): void {
    this.attached = false;
  }

  /** What a data URL of this surface shows. */
  static read(dataUrl: string): DrawnSignature {
    return JSON.parse(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64").toString("utf8")) as DrawnSignature;
  }
}

// The page host of tests: the shared host rules over an in-process surface. Each
// screen renders into its own ShadowRoot of a jsdom document; what the app asks
// of the device (orientation, quit, restart) is recorded, and a test presses the
// back key itself.
import { JSDOM } from "jsdom";
import { PageHostCore, type ArrangedScreen, type BackOutcome, type ScreenPlacement, type ScreenSurface } from "../pageHostCore.ts";
import type { Orientation } from "../types.ts";

export type DeviceRecord =
  | { kind: "orientation"; orientation: Orientation }
  | { kind: "animation"; id: string; animation: string }
  | { kind: "quit" }
  | { kind: "restart" };

class RecordingSurface implements ScreenSurface {
  readonly device: DeviceRecord[] = [];
  layout: readonly ArrangedScreen[] = [];
  readonly places = new Map<string, { element: HTMLElement; placement: ScreenPlacement; root: ShadowRoot }>();
  private ownDocument: Document | undefined;

  constructor(private readonly givenDocument: Document | undefined) {}

  get document(): Document {
    this.ownDocument ??= this.givenDocument ?? new JSDOM("<!doctype html><html><body></body></html>").window.document;
    return this.ownDocument;
  }

  create(placement: ScreenPlacement): ShadowRoot {
    const element = this.document.createElement("section");
    element.dataset.screenId = placement.id;
    const parent = placement.parentId === undefined ? undefined : this.places.get(placement.parentId);
    (parent?.element ?? this.document.body).append(element);
    const root = element.attachShadow({ mode: "open" });
    this.places.set(placement.id, { element, placement, root });
    return root;
  }

  remove(id: string): void {
    this.places.get(id)?.element.remove();
    this.places.delete(id);
  }

  arrange(screens: readonly ArrangedScreen[]): void {
    this.layout = screens;
  }

  animate(id: string, animation: string): void {
    this.device.push({ kind: "animation", id, animation });
  }

  lockOrientation(orientation: Orientation): void {
    this.device.push({ kind: "orientation", orientation });
  }

  quit(): void {
    this.device.push({ kind: "quit" });
  }

  restart(): void {
    this.device.push({ kind: "restart" });
  }
}

export interface TestPageHostOptions<Settings> {
  /** The document the screens render into; a fresh jsdom document by default. */
  document?: Document;
  readSettings?: () => Settings;
}

export class TestPageHost<Settings = unknown> extends PageHostCore<Settings> {
  /** Errors that screens' hooks and commands threw, in order. */
  readonly errors: Array<{ error: unknown; where: string }>;
  private readonly recording: RecordingSurface;

  constructor(options: TestPageHostOptions<Settings> = {}) {
    const recording = new RecordingSurface(options.document);
    const errors: Array<{ error: unknown; where: string }> = [];
    super({ surface: recording, readSettings: options.readSettings, onError: (error, where) => errors.push({ error, where }) });
    this.recording = recording;
    this.errors = errors;
  }

  /** Orientation locks, animations, quits and restarts, in the order asked for. */
  get device(): readonly DeviceRecord[] {
    return this.recording.device;
  }

  get document(): Document {
    return this.recording.document;
  }

  /** The root a screen renders into. */
  root(id: string): ShadowRoot {
    const place = this.recording.places.get(id);
    if (!place) throw new Error(`no screen "${id}" is open`);
    return place.root;
  }

  /** Where a child screen was placed. */
  placement(id: string): ScreenPlacement | undefined {
    return this.recording.places.get(id)?.placement;
  }

  /** The ids of the screens a person sees: the front screen and its shown children, outermost first. */
  visibleIds(): string[] {
    const layout = this.recording.layout;
    const front = layout.find((screen) => screen.current);
    if (!front) return [];
    const visible = [front.id];
    const walk = (parentId: string) => {
      for (const screen of layout) {
        if (screen.parentId === parentId && screen.shown) {
          visible.push(screen.id);
          walk(screen.id);
        }
      }
    };
    walk(front.id);
    return visible;
  }

  /** A press of the device back key. */
  pressBack(): BackOutcome {
    return this.back();
  }
}

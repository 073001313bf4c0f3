// The rules of the page host, shared by the browser shell and the test host: which
// screens are open, which one is in front, which child sits in which parent, where
// the back key goes, and how commands pass between screens. A surface (the real DOM,
// or the test host's record) only makes each screen's place and draws the state it
// is given; it decides nothing.
import type {
  OpenScreenOptions,
  Orientation,
  PageHost,
  ScreenContext,
  ScreenFactory,
  ScreenInfo,
  ScreenParams,
} from "./types.ts";

/** Where a new screen goes. */
export interface ScreenPlacement {
  id: string;
  name: string;
  parentId?: string;
  place?: { top: number; bottom: number };
}

/** One open screen as a surface draws it. */
export interface ArrangedScreen {
  id: string;
  parentId?: string;
  /** False for a screen opened hidden and not shown yet; its children go with it. */
  shown: boolean;
  /** True for the top-level screen in front. */
  current: boolean;
  /** Stacking position among its siblings, 0 at the back. */
  layer: number;
}

export interface ScreenSurface {
  /** Makes the place of a new screen (inside its parent's place for a child) and returns its root. */
  create(placement: ScreenPlacement): ShadowRoot;
  /** Takes away a closed screen's place; children are removed before their parent. */
  remove(id: string): void;
  /** Draws the state after a change: every open screen, parents before their children. */
  arrange(screens: readonly ArrangedScreen[]): void;
  animate(id: string, animation: NonNullable<OpenScreenOptions["animation"]>): void;
  lockOrientation(orientation: Orientation): void;
  quit(): void;
  restart(): void;
}

/** What a press of the back key did. */
export type BackOutcome = "handled" | "closed" | "ignored";

export interface PageHostCoreOptions<Settings> {
  surface: ScreenSurface;
  /** Reads a fresh copy of the settings record for a screen that opens. */
  readSettings?: () => Settings;
  /** Receives an error that a screen's hook or command threw. */
  onError?: (error: unknown, where: string) => void;
}

type CommandHandler = (...args: unknown[]) => void;

interface OpenScreen {
  info: { id: string; name: string; params: ScreenParams; parentId?: string };
  shown: boolean;
  children: string[];
  commands: Map<string, CommandHandler>;
  back?: () => void;
  showHandlers: Array<(params: ScreenParams) => void>;
  closeHandlers: Array<() => void>;
  closing: boolean;
}

export class PageHostCore<Settings = unknown> implements PageHost<Settings> {
  private readonly factories = new Map<string, ScreenFactory<Settings>>();
  /** Every open screen, in opening order. */
  private readonly screens = new Map<string, OpenScreen>();
  /** Top-level screens, back to front. */
  private readonly stack: string[] = [];
  private orientation: Orientation = "any";
  private readonly surface: ScreenSurface;
  private readonly readSettings: () => Settings;
  private readonly onError: (error: unknown, where: string) => void;

  constructor(options: PageHostCoreOptions<Settings>) {
    this.surface = options.surface;
    this.readSettings = options.readSettings ?? (() => undefined as Settings);
    this.onError =
      options.onError ??
      ((error) => {
        queueMicrotask(() => {
          throw error;
        });
      });
  }

  register(name: string, factory: ScreenFactory<Settings>): void {
    if (this.factories.has(name)) throw new Error(`a screen named "${name}" is already registered`);
    this.factories.set(name, factory);
  }

  /** The names of the registered screens. */
  registeredNames(): string[] {
    return [...this.factories.keys()];
  }

  open(name: string, options: OpenScreenOptions = {}): ScreenInfo {
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`no screen is registered under the name "${name}"`);
    const id = options.id ?? name;
    const existing = this.screens.get(id);
    if (existing && options.reuse && existing.info.name === name && existing.info.parentId === options.parentId) {
      this.show(id, options.params);
      return this.describe(existing);
    }
    const parentId = options.parentId;
    if (parentId !== undefined) {
      if (parentId === id) throw new Error(`screen "${id}" cannot be placed inside itself`);
      if (!this.screens.has(parentId)) throw new Error(`cannot place "${id}" inside "${parentId}": no such screen is open`);
    }
    if (existing) this.close(id);
    // closing the old instance may have closed the parent too (a hook that closes it)
    const parent = parentId === undefined ? undefined : this.screens.get(parentId);
    if (parentId !== undefined && !parent) throw new Error(`cannot place "${id}" inside "${parentId}": it closed`);

    const screen: OpenScreen = {
      info: { id, name, params: { ...options.params }, ...(parentId === undefined ? {} : { parentId }) },
      shown: options.hidden !== true,
      children: [],
      commands: new Map(),
      showHandlers: [],
      closeHandlers: [],
      closing: false,
    };
    this.screens.set(id, screen);
    if (parent) parent.children.push(id);
    else this.stack.push(id);

    let root: ShadowRoot;
    let settings: Settings;
    try {
      root = this.surface.create({ id, name, ...(parentId === undefined ? {} : { parentId }), ...(options.place ? { place: options.place } : {}) });
      settings = this.readSettings();
    } catch (error) {
      this.forget(screen);
      throw error;
    }
    this.arrange();
    try {
      factory(this.contextOf(screen, root, settings));
    } catch (error) {
      // a screen that cannot start is taken away again
      this.close(id);
      throw error;
    }
    if (this.screens.get(id) !== screen) return this.describe(screen);
    this.arrange();
    if (options.animation && this.isVisible(screen)) this.surface.animate(id, options.animation);
    return this.describe(screen);
  }

  show(id: string, params?: ScreenParams): void {
    const screen = this.screens.get(id);
    if (!screen) return;
    if (params) Object.assign(screen.info.params, params);
    // the screen comes forward among its siblings, and so does every screen it sits in
    for (let at: OpenScreen | undefined = screen; at; at = this.parentOf(at)) {
      at.shown = true;
      const siblings = at.info.parentId === undefined ? this.stack : this.parentOf(at)?.children;
      if (siblings) moveToEnd(siblings, at.info.id);
    }
    this.arrange();
    for (const handler of [...screen.showHandlers]) this.guard(`show of ${id}`, () => handler({ ...params }));
  }

  close(id: string): void {
    const screen = this.screens.get(id);
    if (!screen || screen.closing) return;
    screen.closing = true;
    for (const child of [...screen.children].reverse()) this.close(child);
    for (const handler of [...screen.closeHandlers]) this.guard(`close of ${id}`, handler);
    this.forget(screen);
    this.surface.remove(id);
    this.arrange();
  }

  evalCommand(targetId: string, command: string, ...args: unknown[]): boolean {
    const handler = this.screens.get(targetId)?.commands.get(command);
    if (!handler) return false;
    this.guard(`command ${command} of ${targetId}`, () => handler(...args));
    return true;
  }

  registerCommand(ownerId: string, command: string, handler: CommandHandler): void {
    const screen = this.screens.get(ownerId);
    if (!screen) throw new Error(`cannot register "${command}": no screen "${ownerId}" is open`);
    screen.commands.set(command, handler);
  }

  listOpen(): ScreenInfo[] {
    return [...this.screens.values()].map((screen) => this.describe(screen));
  }

  current(): ScreenInfo | undefined {
    const screen = this.front();
    return screen ? this.describe(screen) : undefined;
  }

  /**
   * The device back key: the innermost shown screen of the front screen that takes
   * the key gets it; when none does, the front screen closes if another is open
   * behind it. The last screen is never closed by the key.
   */
  back(): BackOutcome {
    const front = this.front();
    if (!front) return "ignored";
    const chain = [front];
    for (let at = front; ; ) {
      const child = [...at.children].reverse().map((childId) => this.screens.get(childId)).find((candidate) => candidate?.shown);
      if (!child) break;
      chain.push(child);
      at = child;
    }
    for (const screen of chain.reverse()) {
      const handler = screen.back;
      if (handler) {
        this.guard(`back key of ${screen.info.id}`, handler);
        return "handled";
      }
    }
    const shownBehind = this.stack.filter((stackId) => this.screens.get(stackId)?.shown).length > 1;
    if (!shownBehind) return "ignored";
    this.close(front.info.id);
    return "closed";
  }

  lockOrientation(orientation: Orientation): void {
    this.orientation = orientation;
    this.surface.lockOrientation(orientation);
  }

  unlockOrientation(): void {
    this.lockOrientation("any");
  }

  /** The orientation last asked for ("any" when unlocked). */
  orientationLock(): Orientation {
    return this.orientation;
  }

  /** Closes every screen (their close hooks run), then leaves the app. */
  quit(): void {
    this.closeAll();
    this.surface.quit();
  }

  restart(): void {
    this.surface.restart();
  }

  closeAll(): void {
    for (const id of [...this.stack].reverse()) this.close(id);
  }

  private contextOf(screen: OpenScreen, root: ShadowRoot, settings: Settings): ScreenContext<Settings> {
    const host = this as PageHost<Settings>;
    const id = screen.info.id;
    return {
      id,
      name: screen.info.name,
      get params() {
        return screen.info.params;
      },
      parentId: screen.info.parentId,
      root,
      settings,
      host,
      onBack: (handler) => {
        screen.back = handler;
      },
      onShow: (handler) => {
        screen.showHandlers.push(handler);
      },
      onClose: (handler) => {
        screen.closeHandlers.push(handler);
      },
      command: (name, handler) => {
        // a closed screen's context registers nothing
        if (this.screens.get(id) === screen) screen.commands.set(name, handler);
      },
      close: () => {
        if (this.screens.get(id) === screen) this.close(id);
      },
    };
  }

  private front(): OpenScreen | undefined {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const screen = this.screens.get(this.stack[i]);
      if (screen?.shown) return screen;
    }
    return undefined;
  }

  private parentOf(screen: OpenScreen): OpenScreen | undefined {
    return screen.info.parentId === undefined ? undefined : this.screens.get(screen.info.parentId);
  }

  private isVisible(screen: OpenScreen): boolean {
    for (let at: OpenScreen | undefined = screen; at; at = this.parentOf(at)) if (!at.shown) return false;
    return true;
  }

  private forget(screen: OpenScreen): void {
    const id = screen.info.id;
    this.screens.delete(id);
    const parent = this.parentOf(screen);
    removeFrom(parent ? parent.children : this.stack, id);
  }

  private arrange(): void {
    const front = this.front();
    const arranged: ArrangedScreen[] = [];
    const add = (ids: readonly string[]) => {
      ids.forEach((childId, layer) => {
        const screen = this.screens.get(childId);
        if (!screen) return;
        arranged.push({
          id: childId,
          ...(screen.info.parentId === undefined ? {} : { parentId: screen.info.parentId }),
          shown: screen.shown,
          current: screen === front,
          layer,
        });
        add(screen.children);
      });
    };
    add(this.stack);
    this.surface.arrange(arranged);
  }

  private describe(screen: OpenScreen): ScreenInfo {
    const { id, name, params, parentId } = screen.info;
    return { id, name, params: { ...params }, ...(parentId === undefined ? {} : { parentId }), hidden: !screen.shown };
  }

  private guard(where: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.onError(error, where);
    }
  }
}

function moveToEnd(ids: string[], id: string): void {
  removeFrom(ids, id);
  ids.push(id);
}

function removeFrom(ids: string[], id: string): void {
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
}

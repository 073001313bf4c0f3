// The project detail screen as drawn: the title bar with the project's name, the
// back button and the refresh link; the three info lines; the six tiles with their
// badges and greyed states; the sign-in and photo buttons below the grid.
import { el, ScreenView, setBadgeCount, setGreyed, tile } from "../kit/index.ts";
import { textTitleBar, projectStyles } from "../projectScreenViews.ts";
import type { ProjectDetailView as DetailPort, Tile, TileId } from "./projectDetailController.ts";

/**
 * The view calls these and ignores what comes back, so a handler that works asynchronously, as tap
 * does in the controller, has to report its own failures.
 */
export interface ProjectDetailActions {
  back(): void;
  reload(): void;
  tap(id: TileId): void;
  signIn(): void;
  photo(): void;
}

/**
 * Keyed by TileId, so a new tile id does not compile until it has an icon here.
 */
const ICONS: Readonly<Record<TileId, string>> = {
  diaocha: "✎",
  sampleli2: "☰",
  xiazai: "⇩",
  resultid: "▦",
  shangchuanfujian: "⇪",
  shangchuanResult: "⇧",
};

export class ProjectDetailScreenView extends ScreenView implements DetailPort {
  /**
   * Read at click time and not when drawing, so it may be assigned after the first draw; until
   * then a click does nothing.
   */
  actions: ProjectDetailActions | undefined;
  private title = "";
  private info: string[] = [];
  private tiles: Tile[] = [];

  protected render(): Node[] {
    const root = this.root;
    // Wraps an action as a click handler that looks up this.actions on each click.
    const act = (run: (actions: ProjectDetailActions) => void) => () => this.actions && run(this.actions);
    const refresh = el(root, "button", { id: "openLoad", className: "ov-bar-action", locale: "refresh", attrs: { type: "button" }, on: { click: act((a) => a.reload()) } });
    const bar = textTitleBar(root, this.title, { onBack: act((a) => a.back()), label: this.lang("prepage") }, refresh);
    const info = el(root, "ul", { id: "ulProjectList", className: "ov-info" }, ...this.info.map((line) => el(root, "li", {}, line)));
    const grid = el(
      root,
      "div",
      { className: "ov-tiles" },
      ...this.tiles.map((entry) =>
        tile(root, { id: entry.id, locale: entry.key, icon: ICONS[entry.id], count: entry.badge ?? 0, greyed: entry.greyed, onTap: act((a) => a.tap(entry.id)) }),
      ),
    );
    const signIn = el(
      root,
      "div",
      { className: "ov-actions" },
      el(root, "button", { id: "qiandao", className: "ov-button", locale: "signIn", attrs: { type: "button" }, on: { click: act((a) => a.signIn()) } }),
      el(root, "button", { id: "picture-btn", className: "ov-button ov-button-secondary", locale: "photo", attrs: { type: "button" }, on: { click: act((a) => a.photo()) } }),
    );
    return [projectStyles(root), this.frame(bar, [info, grid, signIn])];
  }

  /**
   * Stores the text without drawing it. The controller sends title and info lines before the
   * tiles, and showTiles then draws everything together.
   */
  showTitle(text: string): void {
    this.title = text;
  }

  showInfo(lines: string[]): void {
    this.info = lines;
  }

  /**
   * Copies the tiles, because the controller keeps changing its own Tile objects in place.
   */
  showTiles(tiles: Tile[]): void {
    this.tiles = tiles.map((entry) => ({ ...entry }));
    this.draw();
  }

  /**
   * Patches the drawn button instead of redrawing the screen. Before the first draw there is no
   * button and the call does nothing.
   */
  updateTile(entry: Tile): void {
    const button = this.find(entry.id);
    if (!button) return;
    setGreyed(button, entry.greyed);
    // The badge is found by the tile's id plus "Count", for example shangchuanResultCount. A tile
    // without a badge is passed on as 0.
    const badge = this.find(`${entry.id}Count`);
    if (badge) setBadgeCount(badge, entry.badge ?? 0);
  }
}

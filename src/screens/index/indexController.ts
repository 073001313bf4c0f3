// The main screen: a tab host whose content area shows one screen at a time. Every
// tab tap loads a fresh instance of its screen; the messages tab works online only.
import type { Config } from "../../model/Config.ts";
import type { Clock, Dialogs, PageHost } from "../../platform/types.ts";
import { BackPressExit } from "../kit/backExit.ts";
import type { SettingsAccess } from "../kit/screen.ts";

export type IndexTab = "projectList" | "message" | "setting";

/** Height of the tab bar in CSS pixels: the content screen ends above it. */
export const TAB_BAR_HEIGHT = 60;

export interface IndexControllerDeps {
  /** The main screen's own id. */
  id: string;
  host: PageHost<Config>;
  store: SettingsAccess;
  clock: Pick<Clock, "setTimeout">;
  dialogs: Pick<Dialogs, "toast">;
  lang: (key: string) => string;
  /** Reports a content screen that could not be opened. */
  onError?: (error: unknown) => void;
}

export class IndexController {
  /** The tab whose screen the content area shows. */
  tab: IndexTab | undefined;
  onChange: () => void = () => undefined;
  private contentId: string | undefined;
  private readonly backExit: BackPressExit;

  constructor(private readonly deps: IndexControllerDeps) {
    this.backExit = new BackPressExit({ clock: deps.clock, dialogs: deps.dialogs, host: deps.host, lang: deps.lang });
  }

  start(): void {
    this.show("projectList");
  }

  /** A tap on a tab. */
  select(tab: IndexTab): void {
    if (tab === "message" && this.deps.store.read().isonline !== true) {
      this.deps.dialogs.toast(this.deps.lang("msg_message"));
      return;
    }
    this.show(tab);
  }

  /** The back key when the content screen does not take it: back to the projects, then the exit rule. */
  back(): void {
    if (this.tab !== "projectList") this.show("projectList");
    else this.backExit.press();
  }

  private show(tab: IndexTab): void {
    const { host, id } = this.deps;
    if (this.contentId !== undefined) host.close(this.contentId);
    this.contentId = undefined;
    this.tab = tab;
    this.onChange();
    try {
      this.contentId = host.open(tab, { parentId: id, id: `${id}.${tab}`, place: { top: 0, bottom: TAB_BAR_HEIGHT } }).id;
    } catch (error) {
      this.deps.onError?.(error);
    }
  }
}

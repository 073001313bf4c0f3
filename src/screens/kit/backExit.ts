// The rule of the first screens for the back key: a press shows "press again to
// exit"; a second press within 1000 ms quits the app. The key never closes the screen.
import type { Clock, Dialogs, PageHost } from "../../platform/types.ts";

export const BACK_EXIT_WINDOW_MS = 1000;

export interface BackExitDeps {
  clock: Pick<Clock, "setTimeout">;
  dialogs: Pick<Dialogs, "toast">;
  host: Pick<PageHost, "quit">;
  lang: (key: string) => string;
}

export class BackPressExit {
  private presses = 0;

  constructor(private readonly deps: BackExitDeps) {}

  /** One press of the back key. */
  press(): void {
    this.presses += 1;
    this.deps.clock.setTimeout(() => {
      this.presses = 0;
    }, BACK_EXIT_WINDOW_MS);
    if (this.presses > 1) {
      this.deps.host.quit();
      return;
    }
    this.deps.dialogs.toast(this.deps.lang("msg_exit"));
  }
}

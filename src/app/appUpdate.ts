// When a new version of the app takes over: never while an interview is open, so
// that an interviewer never sees the questionnaire's code change under the sheet in
// hand. A waiting version takes over at the first check that finds no interview
// screen open (at once when none is).
import type { ScreenInfo } from "../platform/types.ts";
import { registerServiceWorker, type WaitingVersion } from "../platform/browser/serviceWorkerRegistration.ts";

/** The interview screen and the screens it places inside itself. */
export function isInterviewScreen(name: string): boolean {
  return name === "question" || name.startsWith("question_");
}

/** True while any interview screen is open, shown or not. */
export function interviewOpen(screens: readonly ScreenInfo[]): boolean {
  return screens.some((screen) => isInterviewScreen(screen.name));
}

export interface UpdateGateOptions {
  /** The open screens of the page host. */
  listOpen(): ScreenInfo[];
  /** How often a waiting version looks again for a moment without an interview. */
  checkEveryMs?: number;
}

export interface UpdateGate {
  /** A new version waits: it takes over now, or at the first check without an interview. */
  versionWaiting(version: WaitingVersion): void;
  /** Stops looking (a waiting version stays waiting until the app starts again). */
  dispose(): void;
}

export const DEFAULT_UPDATE_CHECK_MS = 5_000;

export function createUpdateGate(options: UpdateGateOptions): UpdateGate {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    versionWaiting(version) {
      stop();
      const tryNow = (): boolean => {
        if (interviewOpen(options.listOpen())) return false;
        stop();
        version.takeOver();
        return true;
      };
      if (!tryNow()) timer = setInterval(tryNow, options.checkEveryMs ?? DEFAULT_UPDATE_CHECK_MS);
    },
    dispose: stop,
  };
}

/** Registers the service worker and lets each new version take over between interviews. */
export function startAppUpdates(host: { listOpen(): ScreenInfo[] }, onError?: (error: unknown) => void): UpdateGate {
  const gate = createUpdateGate({ listOpen: () => host.listOpen() });
  registerServiceWorker({ onWaiting: (version) => gate.versionWaiting(version), onError });
  return gate;
}

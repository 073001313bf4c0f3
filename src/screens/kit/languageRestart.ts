// A language change restarts the app, and the interviewer stays signed in: the
// settings screen leaves a note with the time of the restart, and the login screen
// that starts within a minute of it goes on to the main screen with the session it
// already holds instead of asking for the password again. The note is used once.
import type { KeyValueStore } from "../../platform/types.ts";

export const LANGUAGE_RESTART_KEY = "$languageRestart";
/** How long after the note a start still counts as the language change's restart. */
export const LANGUAGE_RESTART_WINDOW_MS = 60_000;

/** Notes that the app restarts now for a new language. */
export function noteLanguageRestart(kv: KeyValueStore, now: number): void {
  kv.setItem(LANGUAGE_RESTART_KEY, String(now));
}

/** Whether this start is the restart of a language change; the note is removed either way. */
export function takeLanguageRestart(kv: KeyValueStore, now: number): boolean {
  const noted = kv.getItem(LANGUAGE_RESTART_KEY);
  if (noted === null) return false;
  kv.removeItem(LANGUAGE_RESTART_KEY);
  const at = Number(noted);
  return Number.isFinite(at) && now >= at && now - at <= LANGUAGE_RESTART_WINDOW_MS;
}

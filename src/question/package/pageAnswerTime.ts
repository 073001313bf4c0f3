// Per-page minimum answer times (`jsonpageanswertime`): {"pageanswertime0": "30", ...}.
// Stored and handed on; no rule of the runner uses them.
import { parseObjectNotation } from "./objectNotation.ts";

/** Seconds per page index (from 0); 0 means no minimum. Unreadable texts give an empty map. */
export function readPageAnswerTimes(text: string | null | undefined): Map<number, number> {
  const times = new Map<number, number>();
  if (typeof text !== "string" || text.trim() === "") return times;
  const parsed = parseObjectNotation(text);
  if (!parsed.ok || typeof parsed.value !== "object" || parsed.value === null || Array.isArray(parsed.value)) return times;
  for (const [key, raw] of Object.entries(parsed.value as Record<string, unknown>)) {
    const match = /^pageanswertime(\d+)$/.exec(key);
    if (!match) continue;
    const seconds = Number(raw);
    times.set(Number(match[1]), Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
  }
  return times;
}

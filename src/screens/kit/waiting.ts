// The waiting indicator around a piece of work: shown with its text when the work
// starts, closed when it settles, whatever the outcome.
import type { Dialogs } from "../../platform/types.ts";

export async function whileWaiting<T>(dialogs: Pick<Dialogs, "waiting">, text: string, work: () => Promise<T>): Promise<T> {
  const indicator = dialogs.waiting(text);
  try {
    return await work();
  } finally {
    indicator.close();
  }
}

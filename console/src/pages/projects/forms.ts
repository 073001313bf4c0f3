// A refusal as the page shows it: the translated text of its code, with the server's
// reason where the code's text has a place for it (a package or a condition that does
// not parse).
import { ConsoleApiError } from "../../api.ts";
import { localMidnight } from "../../dateField.ts";
import { LOCALES, type Lang, type StringTable } from "../../i18n.ts";
import type { PageContext } from "../../page.ts";

function refusalText(page: PageContext, error: unknown, table: StringTable): string {
  if (error instanceof ConsoleApiError) {
    const key = `error.${error.code}`;
    const text = table[page.lang]?.[key] ?? table.en?.[key];
    if (text?.includes("{reason}")) return page.t(table, key, { reason: error.message });
  }
  return page.errorText(error, table);
}

/** A file the manager chose, as the console's routes take it. */
export async function uploadOf(input: HTMLInputElement): Promise<{ fileName: string; content: string } | undefined> {
  const file = input.files?.[0];
  if (!file) return undefined;
  return { fileName: file.name, content: await file.text() };
}

/** The last day of a date field ("2025-03-31") as the end of that day here, or null when empty. */
export function endOfDay(value: string): number | null {
  const nextDay = localMidnight(value, 1);
  return nextDay === undefined ? null : nextDay - 1;
}

/** A time as the value of a date field, in local time; empty for none. */
export function dateValue(time: number | null): string {
  if (time === null) return "";
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function dateTimeText(time: number | null, lang: Lang): string {
  if (time === null) return "—";
  return new Date(time).toLocaleString(LOCALES[lang]);
}

/** A problem the page finds before it sends anything (no file chosen): shown as it is. */
export class FormProblem extends Error {}

/**
 * The submit handler of a form: the button waits while `work` runs; a refusal or a
 * FormProblem is shown in `error` and the button is offered again.
 */
export function formAction(page: PageContext, table: StringTable, submit: HTMLButtonElement, error: HTMLElement, work: () => Promise<void>): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    error.hidden = true;
    submit.disabled = true;
    void work()
      .catch((failure: unknown) => {
        error.textContent = failure instanceof FormProblem ? failure.message : refusalText(page, failure, table);
        error.hidden = false;
      })
      .finally(() => {
        submit.disabled = false;
      });
  };
}

/** The error line of a form, hidden until there is something to say. */
export function errorLine(id: string): HTMLElement {
  const line = document.createElement("p");
  line.className = "ov-error";
  line.id = id;
  line.setAttribute("role", "alert");
  line.hidden = true;
  return line;
}

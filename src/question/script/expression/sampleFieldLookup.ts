// The sample field lookup behind `Sample[` and `@@Sample[...]@@`: a GET to the survey
// server whose plain-text reply is the field's value. Like the quota service it is
// awaited beforehand (`load`, inside the forward move) and read synchronously after.

import type { Dialogs, HttpClient } from "../../../platform/types.ts";
import { legacyEscape } from "./quotaService.ts";

export const SAMPLE_LOOKUP_PATH = "tavrel/papersurveym/findSampleByName.action";
export const SAMPLE_LOOKUP_FAILED = "解析@@Sample[]@@出错：";

export interface SampleFieldLookupOptions {
  http: Pick<HttpClient, "get">;
  dialogs: Pick<Dialogs, "alert">;
  /** The survey server's base address, ending in "/". */
  path: string;
  prcode: string;
  scode: string | number;
  /** The session header (the page may be on another origin than the server). */
  headers?: Record<string, string>;
}

export interface SampleFieldLookup {
  /** Asks the server for the field; a failure shows its alert and keeps "". */
  load(name: string): Promise<string>;
  /** The value loaded for the field, "" when none. */
  field(name: string): string;
}

export function createSampleFieldLookup(options: SampleFieldLookupOptions): SampleFieldLookup {
  const values = new Map<string, string>();
  return {
    async load(name) {
      const outcome = await options.http.get<string>(
        options.path + SAMPLE_LOOKUP_PATH,
        { str: legacyEscape(name), scode: String(options.scode), prcode: options.prcode },
        { responseType: "text", headers: options.headers },
      );
      if (!outcome.ok) {
        values.set(name, "");
        options.dialogs.alert(SAMPLE_LOOKUP_FAILED + outcome.error).catch(() => undefined);
        return "";
      }
      values.set(name, outcome.body);
      return outcome.body;
    },
    field: (name) => values.get(name) ?? "",
  };
}

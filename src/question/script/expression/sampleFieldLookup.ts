// The sample field lookup behind `Sample[` and `@@Sample[...]@@`. Online it is a GET to
// the survey server whose plain-text reply is the field's value; offline, and online
// when that request fails, the value comes from the fields the sample was downloaded
// with (its stored `sampleinfo`), so an interview without a network still greets its
// respondent by name. Like the quota service it is awaited beforehand (`load`, inside
// the forward move) and read synchronously after.

import { SAMPLE_LOOKUP_PATH } from "../../../protocol/servicePaths.ts";
import type { Dialogs, HttpClient } from "../../../platform/types.ts";
import { legacyEscape } from "./quotaService.ts";

export { SAMPLE_LOOKUP_PATH };
export const SAMPLE_LOOKUP_FAILED = "解析@@Sample[]@@出错：";

/** The fields of the interview's sample as the device stored them; empty for an anonymous sheet. */
export type StoredSampleFields = () => Promise<Readonly<Record<string, string>>>;

export interface SampleFieldLookupOptions {
  http: Pick<HttpClient, "get">;
  dialogs: Pick<Dialogs, "alert">;
  /** The survey server's base address, ending in "/". */
  path: string;
  prcode: string;
  scode: string | number;
  /** The session header (the page may be on another origin than the server). */
  headers?: Record<string, string>;
  /** false: the app works from the device alone and asks the server nothing. Online unless false. */
  online?: boolean;
  /** The sample's stored fields; without them a field the server cannot give is "". */
  storedFields?: StoredSampleFields;
}

export interface SampleFieldLookup {
  /**
   * Loads the field: from the server online, from the stored sample offline or once a
   * request of the interview failed (the interview then asks the server no more). A
   * field that neither gives is ""; online, the first such field of the interview
   * shows the alert, later ones show nothing.
   */
  load(name: string): Promise<string>;
  /** The value loaded for the field, "" when none. */
  field(name: string): string;
}

export function createSampleFieldLookup(options: SampleFieldLookupOptions): SampleFieldLookup {
  const values = new Map<string, string>();
  let stored: Promise<Readonly<Record<string, string>>> | undefined;
  let told = false;
  /** Why the server gave no value; once a request failed, the interview asks no more. */
  let failure: string | undefined;

  /** The stored field, read once per interview; undefined when the sample has no such field. */
  const storedField = async (name: string): Promise<string | undefined> => {
    stored ??= (options.storedFields?.() ?? Promise.resolve({})).catch(() => ({}));
    const fields = await stored;
    return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  };

  const keep = (name: string, value: string) => {
    values.set(name, value);
    return value;
  };

  /** The value from the server; nothing offline or after a failed request. */
  const fromServer = async (name: string): Promise<{ ok: true; value: string } | { ok: false }> => {
    if (options.online === false || failure !== undefined) return { ok: false };
    const outcome = await options.http.get<string>(
      options.path + SAMPLE_LOOKUP_PATH,
      { str: legacyEscape(name), scode: String(options.scode), prcode: options.prcode },
      { responseType: "text", headers: options.headers },
    );
    if (outcome.ok) return { ok: true, value: outcome.body };
    failure = outcome.error;
    return { ok: false };
  };

  return {
    async load(name) {
      const served = await fromServer(name);
      if (served.ok) return keep(name, served.value);
      const fallback = await storedField(name);
      if (fallback !== undefined) return keep(name, fallback);
      if (failure !== undefined && !told) {
        told = true;
        options.dialogs.alert(SAMPLE_LOOKUP_FAILED + failure).catch(() => undefined);
      }
      return keep(name, "");
    },
    field: (name) => values.get(name) ?? "",
  };
}

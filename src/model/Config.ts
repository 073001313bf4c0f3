// The settings record: the user's preferences and the values of the current login,
// stored as one JSON text under "$settings" in the key-value store. The auto-login
// password never enters that text: it lives in the protected credential store under
// the record's user name, and the stored text always carries "userpwd" as "".
import { defaultMonitorPath, defaultServerPath } from "../platform/buildSettings.ts";
import type { CredentialStore, KeyValueStore } from "../platform/types.ts";

export const SETTINGS_KEY = "$settings";
export const LANGUAGE_KEY = "language";
export const ONLINE_KEY = "isonline";

export type Language = "cn" | "tc" | "en";

/** A sign-in photo entry of `imagelist`. */
export interface SignInPhoto {
  urlpath?: string;
  filename?: string;
  isimage?: boolean | string | number;
  [member: string]: unknown;
}

/** The 18 stored fields in the key order of the stored text. */
export const CONFIG_FIELDS = [
  "isautologin",
  "username",
  "userpwd",
  "isonline",
  "token",
  "answerQuestionOrientation",
  "fontSize",
  "userCode",
  "ssoUid",
  "path",
  "monitorPath",
  "address",
  "imagelist",
  "imageSignInId",
  "imagePrcode",
  "signature",
  "locations",
  "language",
] as const;

export type ConfigField = (typeof CONFIG_FIELDS)[number];

/** The stored fields; a field without a value is undefined (it arises only from reading). */
export interface ConfigJson {
  isautologin?: boolean;
  username?: string;
  userpwd?: string;
  isonline?: boolean;
  token?: boolean;
  /** 1 follows the device, 2 portrait, 3 landscape */
  answerQuestionOrientation?: number;
  /** 1 large, 2 medium, 3 small */
  fontSize?: number;
  userCode?: string | number;
  ssoUid?: number;
  path?: string;
  monitorPath?: string;
  address?: string;
  imagelist?: string | SignInPhoto[];
  imageSignInId?: string;
  imagePrcode?: string;
  signature?: string;
  locations?: string;
  language?: string;
}

export class Config implements ConfigJson {
  // field order is the key order of the stored text and of dumps
  isautologin?: boolean = false;
  username?: string = "";
  userpwd?: string = "";
  isonline?: boolean = true;
  token?: boolean = false;
  answerQuestionOrientation?: number = 1;
  fontSize?: number = 3;
  userCode?: string | number = 0;
  ssoUid?: number = 1;
  path?: string = defaultServerPath();
  monitorPath?: string = defaultMonitorPath();
  address?: string = "";
  imagelist?: string | SignInPhoto[] = "";
  imageSignInId?: string = "";
  imagePrcode?: string = "";
  signature?: string = "";
  locations?: string = "";
  language?: string = "cn";
  /** The account typed on the login screen; kept in memory only, never stored. */
  account?: string;

  /** The 18 fields in table order (fields without a value left out). */
  getJson(): ConfigJson {
    const json: Record<string, unknown> = {};
    for (const field of CONFIG_FIELDS) {
      if (this[field] !== undefined) json[field] = this[field];
    }
    return json as ConfigJson;
  }

  /** Sets each of the 18 fields from the member of the same name; a missing member leaves the field without value. */
  setJson(json: unknown): void {
    const source = isPlainObject(json) ? json : {};
    const target = this as Record<ConfigField, unknown>;
    for (const field of CONFIG_FIELDS) {
      target[field] = Object.prototype.hasOwnProperty.call(source, field) && source[field] !== null ? source[field] : undefined;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface SettingsStoreDeps {
  kv: KeyValueStore;
  /** Must have finished `ready()` before the first read. */
  credentials: CredentialStore;
}

/** Name of the credential entry holding a user's auto-login password. */
export function passwordEntryName(username: string | undefined): string {
  return `userpwd:${username ?? ""}`;
}

/** A new settings record read from the store. */
export function getSettings(deps: SettingsStoreDeps): Config {
  const config = new Config();
  const text = deps.kv.getItem(SETTINGS_KEY) ?? "{}";
  if (text !== "{}") {
    const parsed = parseStoredObject(text);
    // a text that is not a JSON object reads as the defaults
    if (parsed) config.setJson(parsed);
  }
  config.userpwd = deps.credentials.get(passwordEntryName(config.username)) ?? "";
  return config;
}

/** Stores the whole record under "$settings" (password as ""), then updates the credential entry. */
/**
 * Stores the record. False when the key-value store refused the text (a full
 * storage): the text stored before stays as it was, and the password entry is
 * left alone too, so the two never disagree.
 */
export function setSettings(deps: SettingsStoreDeps, config: Config): boolean {
  const json = config.getJson();
  const password = config.userpwd;
  if (json.userpwd !== undefined) json.userpwd = "";
  try {
    deps.kv.setItem(SETTINGS_KEY, JSON.stringify(json));
  } catch {
    return false;
  }
  const entry = passwordEntryName(config.username);
  if (password) deps.credentials.set(entry, password);
  else deps.credentials.remove(entry);
  return true;
}

/** The settings store of one page: reads and writes through the given stores. */
export interface SettingsStore {
  getSettings(): Config;
  setSettings(config: Config): boolean;
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  return {
    getSettings: () => getSettings(deps),
    setSettings: (config) => setSettings(deps, config),
  };
}

/** The language kept under "language" for the string loader; absent means "cn". */
export function readStoredLanguage(kv: Pick<KeyValueStore, "getItem">): string {
  return kv.getItem(LANGUAGE_KEY) ?? "cn";
}

export function storeLanguage(kv: KeyValueStore, language: string | undefined): void {
  kv.setItem(LANGUAGE_KEY, String(language ?? "cn"));
}

/** The copy of the record's mode under "isonline": the text "true" or "false". */
export function storeOnlineMode(kv: KeyValueStore, isonline: boolean | undefined): void {
  kv.setItem(ONLINE_KEY, isonline === true ? "true" : "false");
}

function parseStoredObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

// The console's three interface languages and its string tables. Each feature keeps
// its own table beside its page, every key in all three languages.
export type Lang = "cn" | "tc" | "en";
export type StringTable = Record<Lang, Record<string, string>>;

export const LANGS: readonly { lang: Lang; label: string; htmlLang: string }[] = [
  { lang: "cn", label: "简体中文", htmlLang: "zh-CN" },
  { lang: "tc", label: "繁體中文", htmlLang: "zh-TW" },
  { lang: "en", label: "English", htmlLang: "en" },
];

export function isLang(value: unknown): value is Lang {
  return value === "cn" || value === "tc" || value === "en";
}

/**
 * The text of `key` in `lang` (English when the language lacks it, the key itself when
 * no language has it), with `{name}` places filled from `vars`.
 */
export function translate(table: StringTable, lang: Lang, key: string, vars: Record<string, string> = {}): string {
  const text = table[lang]?.[key] ?? table.en?.[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : whole));
}

/** The language a browser asks for, as one of ours. */
export function browserLang(languages: readonly string[]): Lang {
  for (const language of languages) {
    const lower = language.toLowerCase();
    if (/^zh-(tw|hk|mo|hant)/.test(lower)) return "tc";
    if (lower.startsWith("zh")) return "cn";
    if (lower.startsWith("en")) return "en";
  }
  return "cn";
}

/** The locale each language formats dates and numbers in. */
export const LOCALES: Record<Lang, string> = { cn: "zh-CN", tc: "zh-TW", en: "en-GB" };

/** A moment (milliseconds) as local date and time in the language's way. */
export function formatTime(ms: number, lang: Lang): string {
  return new Date(ms).toLocaleString(LOCALES[lang], { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hour12: false });
}

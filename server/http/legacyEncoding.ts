// The legacy percent form some requests use inside their query or form values:
// %XX for characters up to U+00FF and %uXXXX above. Undoing it leaves anything that is
// not such an escape as it stands.
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? "0", 16)),
  );
}

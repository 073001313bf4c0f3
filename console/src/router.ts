// The console's hash routes: "#/projects/P1/review" against page routes such as
// "projects/:code/review". Parameters come back decoded.
export interface RouteMatch<T> {
  target: T;
  params: Record<string, string>;
}

/** The route of a location hash: "#/projects/P1" is "projects/P1". */
export function routeOfHash(hash: string): string {
  return hash.replace(/^#\/?/, "").replace(/\/+$/, "");
}

export function matchRoute<T extends { route: string }>(targets: readonly T[], route: string): RouteMatch<T> | undefined {
  const parts = route === "" ? [] : route.split("/");
  for (const target of targets) {
    const pattern = target.route === "" ? [] : target.route.split("/");
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i += 1) {
      if (pattern[i].startsWith(":")) {
        try {
          params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          matches = false;
        }
      } else matches = pattern[i] === parts[i];
    }
    if (matches) return { target, params };
  }
  return undefined;
}

/** The hash of a route with its parameters encoded: hashOf("projects", code, "review"). */
export function hashOf(...parts: string[]): string {
  return `#/${parts.map((part, index) => (index === 0 ? part : encodeURIComponent(part))).join("/")}`;
}

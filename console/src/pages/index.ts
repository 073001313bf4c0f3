// Every console page, one line each; the navigation shows them in this order.
import type { ConsolePage } from "../page.ts";

export const PAGES: ConsolePage[] = [
];

// The key-value store over the browser's localStorage.
import type { KeyValueStore } from "../types.ts";

export class LocalStorageStore implements KeyValueStore {
  /**
   * The default is evaluated on construction, so a browser that denies access to localStorage
   * throws here, not at the first getItem.
   */
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}

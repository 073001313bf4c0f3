// In-memory credential store: reads are synchronous at once, writes complete at once.
import type { CredentialStore } from "../types.ts";

export class MemoryCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [name, secret] of Object.entries(initial ?? {})) this.secrets.set(name, secret);
  }

  async ready(): Promise<void> {}

  get(name: string): string | null {
    return this.secrets.has(name) ? (this.secrets.get(name) as string) : null;
  }

  set(name: string, secret: string): void {
    this.secrets.set(name, secret);
  }

  remove(name: string): void {
    this.secrets.delete(name);
  }

  async flushed(): Promise<void> {}

  /** The stored entries, for checks in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.secrets);
  }
}

// Network state that a test switches on and off; switching it on tells the listeners,
// as the browser's online event does.
import type { NetworkState } from "../types.ts";

export class SwitchableNetwork implements NetworkState {
  private readonly listeners = new Set<() => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  setOnline(online: boolean): void {
    const returned = online && !this.online;
    this.online = online;
    if (returned) for (const listener of [...this.listeners]) listener();
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// Network state that a test switches on and off.
import type { NetworkState } from "../types.ts";

export class SwitchableNetwork implements NetworkState {
  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  setOnline(online: boolean): void {
    this.online = online;
  }
}

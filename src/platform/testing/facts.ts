// Fixed stand-ins for the small capabilities: device facts, MD5, a seeded random
// source and a debug console that keeps its lines.
import { createHash } from "node:crypto";
import type { DebugConsole, DeviceFacts, Md5, RandomSource } from "../types.ts";

export const testDeviceFacts: DeviceFacts = {
  model: "TestPhone",
  imei: "860000000000001",
  osName: "Android",
  osVersion: "10",
  appVersion: "1.0.0",
};

export class NodeMd5 implements Md5 {
  hex(text: string): string {
    return createHash("md5").update(text, "utf8").digest("hex");
  }
}

/**
 * A deterministic random source (mulberry32 from a seed). Values set with
 * `setSequence` are handed out first, in order; after them the seeded generator goes on.
 */
export class SeededRandom implements RandomSource {
  private state: number;
  private queued: number[] = [];

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  seed(seed: number): void {
    this.state = seed >>> 0;
    this.queued = [];
  }

  setSequence(values: readonly number[]): void {
    for (const value of values) {
      if (!(value >= 0 && value < 1)) throw new RangeError(`random value out of [0, 1): ${value}`);
    }
    this.queued = [...values];
  }

  next(): number {
    const queued = this.queued.shift();
    if (queued !== undefined) return queued;
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(text: string): void {
    this.lines.push(text);
  }
}

/*
 * Checks the size a photo is stored at, for large, small, very narrow and empty pictures.
 */
import { describe, expect, it } from "vitest";
import { scaledSize } from "./picture.ts";

describe("stored picture size", () => {
  // At 10000 × 10 the scale is 0.16, so the short edge becomes 1.6 and rounds to 2.
  it.each([
    { size: [4000, 3000], stored: [1600, 1200] },
    { size: [3000, 4000], stored: [1200, 1600] },
    { size: [640, 480], stored: [640, 480] },
    { size: [1600, 1600], stored: [1600, 1600] },
    { size: [10000, 10], stored: [1600, 2] },
    { size: [0, 480], stored: [1, 1] },
  ])("$size → $stored", ({ size, stored }) => {
    const { width, height } = scaledSize(size[0], size[1]);
    expect([width, height]).toEqual(stored);
  });
});

// Renders the app icons of the web app manifest, the home screen and the favicon
// from public/icons/icon.svg with the headless browser: PNGs of 192, 512 and 180
// pixels, a maskable 512 (the symbol inside the safe zone on a full-bleed colour),
// and favicon.ico (a 32-pixel PNG in an icon container). Run after changing the SVG:
//   npx tsx scripts/renderIcons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "../e2e/support/browser.ts";

const publicDir = join(import.meta.dirname, "..", "public");
const svg = readFileSync(join(publicDir, "icons", "icon.svg"), "utf8");

async function render(size: number, maskable = false): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const inner = maskable ? Math.round(size * 0.8) : size;
  const background = maskable ? "#1a73e8" : "transparent";
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">` +
      `<img style="width:${inner}px;height:${inner}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
  );
  await page.waitForFunction(() => document.images[0]?.complete);
  const png = await page.screenshot({ omitBackground: !maskable });
  await page.close();
  return png;
}

/** An .ico file holding one PNG image. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
try {
  writeFileSync(join(publicDir, "icons", "icon-192.png"), await render(192));
  writeFileSync(join(publicDir, "icons", "icon-512.png"), await render(512));
  writeFileSync(join(publicDir, "icons", "icon-maskable-512.png"), await render(512, true));
  writeFileSync(join(publicDir, "icons", "apple-touch-icon.png"), await render(180, true));
  writeFileSync(join(publicDir, "favicon.ico"), icoOf(await render(32), 32));
} finally {
  await browser.close();
}

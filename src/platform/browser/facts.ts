// Small browser capabilities: network state, device facts, random source, debug console.
import { APP_VERSION } from "../buildSettings.ts";
import type { DebugConsole, DeviceFacts, KeyValueStore, NetworkState, RandomSource } from "../types.ts";

export class BrowserNetwork implements NetworkState {
  isOnline(): boolean {
    return navigator.onLine;
  }

  /**
   * The returned function must pass the very same listener reference, since the browser matches it
   * to find the registration. Adding one function twice registers it once, so the first
   * unsubscribe ends both.
   */
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}

export class MathRandom implements RandomSource {
  next(): number {
    return Math.random();
  }
}

export class BrowserConsole implements DebugConsole {
  log(text: string): void {
    console.debug(text);
  }
}

const DEVICE_ID_KEY = "orvanta.deviceId";

/**
 * The device facts a web page can know. Browsers give no IMEI: the device id is a
 * random 15-digit number made once per installation and kept in the store.
 */
export function browserDeviceFacts(kv: KeyValueStore, userAgent: string = navigator.userAgent): DeviceFacts {
  const os = operatingSystem(userAgent);
  return {
    model: deviceModel(userAgent),
    imei: deviceId(kv),
    osName: os.name,
    osVersion: os.version,
    appVersion: APP_VERSION,
  };
}

export function operatingSystem(userAgent: string): { name: string; version: string } {
  // Android is tested before Linux because Android user agents also contain "Linux". In "Linux;
  // Android 14; Pixel 7" this gives version "14".
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return { name: "Android", version: android[1] };
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  // Apple writes versions with underscores, so "17_4_1" becomes "17.4.1".
  if (ios) return { name: "iOS", version: ios[1].replace(/_/g, ".") };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { name: "Windows", version: windows[1] };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { name: "macOS", version: mac[1].replace(/_/g, ".") };
  if (/Linux/.test(userAgent)) return { name: "Linux", version: "" };
  return { name: "unknown", version: "" };
}

export function deviceModel(userAgent: string): string {
  // Takes the field after the Android version and drops a build suffix: "Android 13; Pixel 7
  // Build/X)" gives "Pixel 7". Chrome's reduced user agent puts "K" there for every device, so
  // that falls through to "browser".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android && android[1].trim() !== "K") return android[1].trim();
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent);
  if (apple) return apple[1];
  return "browser";
}

function deviceId(kv: KeyValueStore): string {
  try {
    const stored = kv.getItem(DEVICE_ID_KEY);
    // A stored value that is not exactly 15 digits is replaced by a new id.
    if (stored && /^\d{15}$/.test(stored)) return stored;
    const digits = crypto.getRandomValues(new Uint8Array(15));
    // The first digit stays within 1 to 9, so the id has no leading zero: a byte of 255 gives 4
    // there and 5 elsewhere.
    const id = Array.from(digits, (value, i) => String(i === 0 ? 1 + (value % 9) : value % 10)).join("");
    kv.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Reached when the store or the random source throws; devices that land here share this id.
    return "000000000000000";
  }
}

// Chromium as an OS process of our own, on a profile folder that outlives it: the
// browser is started in its own process group with a DevTools port, driven through
// playwright-core over that port, and ended with SIGKILL to the whole group (the
// browser, its renderers, its storage and network services at once), as the
// system ends an app it needs the memory of. The next start on the same folder
// finds what the killed one left on disk.
import { spawn, type ChildProcess } from "node:child_process";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { chromiumFlags, findChromium } from "./browser.ts";

export interface KillableBrowser {
  browser: Browser;
  /** The profile's own context (its storage is the profile folder's). */
  context: BrowserContext;
  pid: number;
  /** SIGKILL to the browser's process group; resolves once the browser process is gone. */
  kill(): Promise<void>;
  /** An orderly close (the end of a run). */
  close(): Promise<void>;
}

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;
const START_WAIT_MS = 30_000;

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => fail(new Error(`chromium gave no DevTools address within ${START_WAIT_MS} ms: ${seen.slice(-500)}`)), START_WAIT_MS);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = DEVTOOLS_LINE.exec(seen);
      if (found) finish(() => resolve(found[1]));
    };
    const onExit = (code: number | null, signal: string | null) => fail(new Error(`chromium ended at its start (${code ?? signal}): ${seen.slice(-500)}`));
    function finish(settle: () => void) {
      clearTimeout(timer);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
      // the browser keeps writing to its error output: it is read and dropped
      child.stderr?.resume();
      settle();
    }
    function fail(error: Error) {
      finish(() => reject(error));
    }
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}

/** Starts headless chromium on `profileDir` with a window of `size`. */
export async function launchKillableBrowser(profileDir: string, size: { width: number; height: number }): Promise<KillableBrowser> {
  const child = spawn(
    findChromium(),
    [
      "--headless",
      `--user-data-dir=${profileDir}`,
      "--remote-debugging-port=0",
      "--remote-debugging-address=127.0.0.1",
      `--window-size=${size.width},${size.height}`,
      "--no-default-browser-check",
      "--password-store=basic",
      ...chromiumFlags,
      // the sandbox refuses to start for root (a container's user), as playwright's own launch knows
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error("chromium did not start");
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  const killGroup = () => {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // the group is gone already
    }
  };
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devtoolsAddress(child));
  } catch (error) {
    killGroup();
    throw error;
  }
  const context = browser.contexts()[0];
  if (!context) {
    killGroup();
    throw new Error("chromium has no default context");
  }
  return {
    browser,
    context,
    pid,
    async kill() {
      killGroup();
      await exited;
    },
    async close() {
      // a browser connected to over its port is only let go by close(): it is asked to quit
      await browser
        .newBrowserCDPSession()
        .then((session) => session.send("Browser.close"))
        .catch(() => undefined);
      const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000))]);
      if (!ended) killGroup();
      await exited;
    },
  };
}

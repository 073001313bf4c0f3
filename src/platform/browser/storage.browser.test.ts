// Real-browser checks of the stores: localStorage, the protected credential store
// (IndexedDB + WebCrypto) and the documents folder (OPFS).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

// (a Function wrapper keeps the test runner from rewriting the import inside the page)
type Loader = <T>(path: string) => Promise<T>;

/**
 * One page handle serves the whole module. The credential tests and the folder tests that build
 * their own `OpfsDocumentsFolder` each use a database or root name of their own, so data left by
 * one cannot satisfy another. Keep that when adding tests.
 */
const browser = useBrowserPage();

describe("key-value store", () => {
  it("keeps texts in localStorage across a reload", async () => {
    await browser.page.evaluate(async () => {
      // The callback is serialised and runs inside the page, where module variables and imports do
      // not exist, so every callback builds its own `load`. The `typeof import(...)` argument only
      // supplies types; the path string is what the page fetches.
      const load = new Function("path", "return import(path)") as Loader;
      const { LocalStorageStore } = await load<typeof import("./kv.ts")>("/src/platform/browser/kv.ts");
      const kv = new LocalStorageStore();
      kv.setItem("$settings", '{"fontSize":2}');
      kv.setItem("gone", "x");
      // Removed before the reload, so the later null shows that the removal itself reached
      // storage.
      kv.removeItem("gone");
    });
    await browser.page.reload();
    const read = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { LocalStorageStore } = await load<typeof import("./kv.ts")>("/src/platform/browser/kv.ts");
      // The reload dropped all script state, so what this new instance returns can only come from
      // localStorage.
      const kv = new LocalStorageStore();
      return [kv.getItem("$settings"), kv.getItem("gone")];
    });
    expect(read).toEqual(['{"fontSize":2}', null]);
  });
});

describe("protected credential store", () => {
  // The umlauts take two bytes each in UTF-8, so a round trip that mishandles encoding changes the
  // text. The plain ASCII part "Secret" is also searched for alone, because it would stay readable
  // even where the umlauts decode wrongly.
  const secret = "pässwörd-Secret-123";

  it("stores only ciphertext and reads the secret back after a reload", async () => {
    // The secret is handed over as an argument, since the page cannot see the constant of the
    // enclosing `describe`.
    const stored = await browser.page.evaluate(async (secret) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { ProtectedCredentialStore } = await load<typeof import("./credentials.ts")>("/src/platform/browser/credentials.ts");
      const store = new ProtectedCredentialStore("creds-test");
      await store.ready();
      store.set("userpwd:demo01", secret);
      store.set("userpwd:other", "to be removed");
      store.remove("userpwd:other");
      // Read before `flushed` is awaited: a value must be available from the synchronous `get`
      // straight after `set`, without waiting for the database write.
      const immediately = store.get("userpwd:demo01");
      // The raw read below goes round the store, so the pending writes must have landed first or
      // entries could be missing from it.
      await store.flushed();
      // read the raw database: every stored byte, as text in several encodings
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the existing database opens as it is and no upgrade runs. Had
        // the store not created it, an empty one would appear and the `secrets` transaction would
        // throw.
        const opening = indexedDB.open("creds-test");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction("secrets").objectStore("secrets").getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = database.transaction("secrets").objectStore("secrets").getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const masterKey = await new Promise<CryptoKey>((resolve, reject) => {
        // The key is stored as a `CryptoKey` object, which IndexedDB can hold without showing its
        // bytes to script. `extractable` being false means WebCrypto refuses to export it.
        const request = database.transaction("keys").objectStore("keys").get("master");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      const texts = (all as { data: ArrayBuffer; iv: Uint8Array }[]).map((entry) => {
        const bytes = new Uint8Array(entry.data);
        // Both decoders replace invalid sequences instead of throwing, so arbitrary ciphertext
        // bytes can be turned into searchable text.
        return [new TextDecoder().decode(bytes), new TextDecoder("utf-16le").decode(bytes), btoa(String.fromCharCode(...bytes))].join("|");
      });
      // An `ArrayBuffer` serialises to an empty object, so `json` says nothing about the bytes in
      // `data`; `texts` covers those. What it catches is readable text in some other field of an
      // entry.
      return { immediately, texts, keys, extractable: masterKey.extractable, json: JSON.stringify(all) };
    }, secret);
    expect(stored.immediately).toBe(secret);
    // This also gives the negative checks below their meaning: with no stored entry they would
    // pass on empty text. Only the values are encrypted; the entry name is readable as the key.
    expect(stored.keys).toEqual(["userpwd:demo01"]);
    expect(stored.extractable).toBe(false);
    expect(stored.texts.join("")).not.toContain(secret);
    expect(stored.texts.join("")).not.toContain("Secret");
    expect(stored.json).not.toContain("Secret");

    await browser.page.reload();
    const afterReload = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { ProtectedCredentialStore } = await load<typeof import("./credentials.ts")>("/src/platform/browser/credentials.ts");
      const store = new ProtectedCredentialStore("creds-test");
      // `get` is synchronous and cannot wait for the database, so before `ready` it gives null
      // even for a stored entry. Callers must await `ready` before they take null to mean absent.
      const before = store.get("userpwd:demo01");
      await store.ready();
      return { before, after: store.get("userpwd:demo01"), other: store.get("userpwd:other") };
    });
    expect(afterReload).toEqual({ before: null, after: secret, other: null });
  });

  it("lets a removal issued before ready win over the stored entry", async () => {
    const result = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { ProtectedCredentialStore } = await load<typeof import("./credentials.ts")>("/src/platform/browser/credentials.ts");
      const first = new ProtectedCredentialStore("creds-early");
      await first.ready();
      first.set("a", "old-a");
      first.set("b", "old-b");
      await first.flushed();
      const second = new ProtectedCredentialStore("creds-early");
      // Neither call waits for `ready`, so both compete with the loading of "old-a" and "old-b".
      // Loading must not bring back "a" or overwrite "new-b".
      second.remove("a");
      second.set("b", "new-b");
      await second.ready();
      await second.flushed();
      // A third instance has no memory of those calls, so it shows that the early changes were
      // also written to the database and not just kept by `second`.
      const third = new ProtectedCredentialStore("creds-early");
      await third.ready();
      return [second.get("a"), second.get("b"), third.get("a"), third.get("b")];
    });
    expect(result).toEqual([null, "new-b", null, "new-b"]);
  });

  it("keeps the settings record's password out of localStorage", async () => {
    const result = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { ProtectedCredentialStore } = await load<typeof import("./credentials.ts")>("/src/platform/browser/credentials.ts");
      const { LocalStorageStore } = await load<typeof import("./kv.ts")>("/src/platform/browser/kv.ts");
      const { getSettings, setSettings } = await load<typeof import("../../model/Config.ts")>("/src/model/Config.ts");
      const deps = { kv: new LocalStorageStore(), credentials: new ProtectedCredentialStore("creds-settings") };
      await deps.credentials.ready();
      const config = getSettings(deps);
      config.username = "demo01";
      config.userpwd = "demo123";
      setSettings(deps, config);
      await deps.credentials.flushed();
      // Every localStorage entry is searched, not just the settings record, so a password copied
      // under another key fails the test too.
      const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join("\n");
      // A new credential store over the same database proves that the password comes back from
      // what was persisted, joined to the settings read from `kv`.
      const fresh = new ProtectedCredentialStore("creds-settings");
      await fresh.ready();
      return { everything, password: getSettings({ kv: deps.kv, credentials: fresh }).userpwd };
    });
    expect(result.everything).not.toContain("demo123");
    expect(result.password).toBe("demo123");
  });
});

describe("documents folder", () => {
  it("appends in call order, lists, reads and removes files in OPFS", async () => {
    const result = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { OpfsDocumentsFolder } = await load<typeof import("./documents.ts")>("/src/platform/browser/documents.ts");
      const documents = new OpfsDocumentsFolder("doc-test");
      // All 20 appends are issued before any is awaited, so their order in the file depends on the
      // folder queueing them, not on the caller.
      const appends = Array.from({ length: 20 }, (_, i) => documents.append("_doc/error27_2019109.txt", `entry ${i}\r\n\r\n`));
      await Promise.all(appends);
      await documents.write("_doc/photos/p.jpg", new Uint8Array([1, 2, 3]));
      const text = await documents.readText("_doc/error27_2019109.txt");
      const top = await documents.list();
      const photos = await documents.list("_doc/photos/");
      const missing = await documents.read("_doc/none.txt");
      const existed = await documents.exists("_doc/photos/p.jpg");
      const url = await documents.toUrl("_doc/photos/p.jpg");
      const fetched = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await documents.remove("_doc/photos/p.jpg");
      let refused = "";
      // If the write were accepted, `refused` would stay empty and the expectation would fail. The
      // error's name is returned because its class cannot be compared outside the page.
      await documents.write("_doc/../escape.txt", "x").catch((error: Error) => (refused = error.name));
      return {
        text,
        top,
        photos,
        missing,
        existed,
        fetched: [...fetched],
        afterRemove: await documents.exists("_doc/photos/p.jpg"),
        refused,
        local: documents.toLocalPath("_doc/a.txt"),
      };
    });
    expect(result.text).toBe(Array.from({ length: 20 }, (_, i) => `entry ${i}\r\n\r\n`).join(""));
    // Size is in bytes and `length` in UTF-16 units; they agree here only because the entries are
    // ASCII: ten of 11 and ten of 12 characters, 230 in all.
    expect(result.top).toEqual([
      { name: "error27_2019109.txt", isFile: true, size: result.text?.length },
      { name: "photos", isFile: false, size: 0 },
    ]);
    expect(result.photos).toEqual([{ name: "p.jpg", isFile: true, size: 3 }]);
    expect(result.missing).toBeNull();
    expect(result.existed).toBe(true);
    expect(result.fetched).toEqual([1, 2, 3]);
    expect(result.afterRemove).toBe(false);
    expect(result.refused).toBe("DocumentPathError");
    expect(result.local).toBe("opfs:/doc/a.txt");
  });

  it.each([
    ["through the append worker", true],
    ["in the page", false],
  ])("keeps many appends %s in call order and whole across reads, a reload and more appends", async (_label, appendWorker) => {
    const root = `doc-many-${appendWorker}`;
    // Entries differ in length and mix in multi-byte characters, a quote and a backslash, so a
    // wrong offset or escape shows up. Entry 0 repeats the phrase once, entry 6 seven times and
    // entry 7 once again; entry 0 is 16 characters but 20 bytes.
    const entry = (i: number) => `${i} ${"项目 it's \\ ".repeat((i % 7) + 1)}\r\n\r\n`;
    const firstHalf = await browser.page.evaluate(
      async ({ root, appendWorker, entrySource }) => {
        const load = new Function("path", "return import(path)") as Loader;
        const { OpfsDocumentsFolder } = await load<typeof import("./documents.ts")>("/src/platform/browser/documents.ts");
        // Functions cannot be passed into the page, so `entry` travels as source text and is
        // rebuilt here. It must therefore use nothing but its parameter.
        const entry = new Function("i", `return (${entrySource})(i)`) as (i: number) => string;
        const documents = new OpfsDocumentsFolder(root, { appendWorker });
        const reads: (string | null)[] = [];
        const appends: Promise<void>[] = [];
        for (let i = 0; i < 600; i++) {
          appends.push(documents.append("_doc/sql27_2019109.txt", entry(i)));
          // another file in between, and reads that must see every append issued before them
          if (i % 100 === 50) appends.push(documents.append("_doc/logs/operate27.txt", `op ${i};`));
          // Reads happen at i = 199, 399 and 599, while earlier appends are still unawaited, and
          // must return 200, 400 and 600 entries.
          if (i % 200 === 199) reads.push(await documents.readText("_doc/sql27_2019109.txt"));
        }
        await Promise.all(appends);
        const listed = await documents.list();
        return { reads, listed, operate: await documents.readText("_doc/logs/operate27.txt") };
      },
      { root, appendWorker, entrySource: entry.toString() },
    );
    const expected = (count: number) => Array.from({ length: count }, (_, i) => entry(i)).join("");
    expect(firstHalf.reads.map((text) => text?.length)).toEqual([expected(200).length, expected(400).length, expected(600).length]);
    expect(firstHalf.reads[2]).toBe(expected(600));
    // The listing reports bytes, so the expected text is encoded first; its character count would
    // be too small.
    expect(firstHalf.listed.find((file) => file.name === "sql27_2019109.txt")?.size).toBe(new TextEncoder().encode(expected(600)).length);
    // `i % 100 === 50` holds for six values below 600, from 50 to 550.
    expect(firstHalf.operate).toBe("op 50;op 150;op 250;op 350;op 450;op 550;");

    // a reload while the worker may still hold the file, then more appends
    await browser.page.reload();
    const afterReload = await browser.page.evaluate(
      async ({ root, appendWorker, entrySource }) => {
        const load = new Function("path", "return import(path)") as Loader;
        const { OpfsDocumentsFolder } = await load<typeof import("./documents.ts")>("/src/platform/browser/documents.ts");
        const entry = new Function("i", `return (${entrySource})(i)`) as (i: number) => string;
        const documents = new OpfsDocumentsFolder(root, { appendWorker });
        const appends: Promise<void>[] = [];
        for (let i = 600; i < 1000; i++) appends.push(documents.append("_doc/sql27_2019109.txt", entry(i)));
        // Issued while 400 appends are pending: the bad path must reject only its own call and
        // leave the others to complete.
        const failed = await documents.append("_doc/../outside.txt", "x").then(
          () => "appended",
          (error: Error) => error.name,
        );
        await Promise.all(appends);
        // The folder still holds `operate27.txt`, so this checks removal of a folder with content.
        await documents.remove("_doc/logs/");
        return { text: await documents.readText("_doc/sql27_2019109.txt"), failed, logsLeft: await documents.exists("_doc/logs") };
      },
      { root, appendWorker, entrySource: entry.toString() },
    );
    expect(afterReload.failed).toBe("DocumentPathError");
    expect(afterReload.logsLeft).toBe(false);
    expect(afterReload.text?.length).toBe(expected(1000).length);
    expect(afterReload.text).toBe(expected(1000));
    // a thousand appends written one after another in the page take a while on a loaded machine
  }, 90_000);

  it("keeps the appends of two tabs to one file, each tab's in its order", async () => {
    const other = await browser.harness.newPage();
    const appendFrom = async (tab: string) => {
      const load = new Function("path", "return import(path)") as Loader;
      const { OpfsDocumentsFolder } = await load<typeof import("./documents.ts")>("/src/platform/browser/documents.ts");
      const documents = new OpfsDocumentsFolder("doc-two-tabs");
      // Each outcome becomes a boolean, so one failed append does not end the wait for the rest
      // and failures can be counted.
      const appends = Array.from({ length: 50 }, (_, i) => documents.append("_doc/operate27.txt", `${tab}${i};`).then(() => true, () => false));
      return (await Promise.all(appends)).filter((written) => !written).length;
    };
    // the first tab's worker still holds the file when the second tab appends
    const failedFirst = await browser.page.evaluate(appendFrom, "A");
    const failedSecond = await other.evaluate(appendFrom, "B");
    const text = await other.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { OpfsDocumentsFolder } = await load<typeof import("./documents.ts")>("/src/platform/browser/documents.ts");
      return new OpfsDocumentsFolder("doc-two-tabs", { appendWorker: false }).readText("_doc/operate27.txt");
    });
    // Closed before the expectations, so a failing one does not leave the second tab open.
    await other.close();
    expect([failedFirst, failedSecond]).toEqual([0, 0]);
    const entries = (text ?? "").split(";").filter((entry) => entry !== "");
    // Order is checked within each tab only; how the two tabs' entries interleave is left open.
    expect(entries.filter((entry) => entry.startsWith("A"))).toEqual(Array.from({ length: 50 }, (_, i) => `A${i}`));
    expect(entries.filter((entry) => entry.startsWith("B"))).toEqual(Array.from({ length: 50 }, (_, i) => `B${i}`));
  });

  it("log writers append to the OPFS folder in call order", async () => {
    const text = await browser.page.evaluate(async () => {
      const load = new Function("path", "return import(path)") as Loader;
      const { createBrowserPlatform } = await load<typeof import("./index.ts")>("/src/platform/browser/index.ts");
      const { createLogWriters } = await load<typeof import("../../utils/logs.ts")>("/src/utils/logs.ts");
      const platform = createBrowserPlatform();
      const logs = createLogWriters({ ...platform, userId: () => 9 });
      for (let i = 0; i < 5; i++) logs.writeOperateFile(`op${i}`, i);
      // `writeOperateFile` is not awaited, so the folder must become idle before the file is
      // looked up.
      await platform.documents.idle();
      const files = await platform.documents.list();
      const file = files.find((entry) => entry.name.startsWith("operate9_"));
      return file ? platform.documents.readText(`_doc/${file.name}`) : null;
    });
    expect(text?.match(/op\d/g)).toEqual(["op0", "op1", "op2", "op3", "op4"]);
    // Anchored at the start, this pins the first entry's layout: date parts may be unpadded, and
    // `str:0` carries the second argument of the first call.
    expect(text).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2} op0 str:0;\r\n\r\n/);
  });
});

// Protected credential store. Each secret is encrypted with AES-GCM under a
// non-extractable WebCrypto key; the key and the ciphertexts live in IndexedDB, so
// neither the stored bytes nor a copy of the database reveal a secret without the
// browser profile's key object. The entry name is bound as additional data, so a
// ciphertext cannot be moved to another name. `ready` decrypts every entry into
// memory; afterwards reads are synchronous and writes are stored in call order.
import type { CredentialStore } from "../types.ts";

const DATABASE = "orvanta-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER_KEY = "master";

interface StoredSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class ProtectedCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();
  private loading: Promise<void> | undefined;
  private database: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Names written or removed before the stored entries were read: their stored value is stale. */
  private readonly changedBeforeLoad = new Set<string>();
  private loaded = false;

  constructor(private readonly databaseName = DATABASE) {}

  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  get(name: string): string | null {
    return this.secrets.has(name) ? (this.secrets.get(name) as string) : null;
  }

  set(name: string, secret: string): void {
    if (!this.loaded) this.changedBeforeLoad.add(name);
    this.secrets.set(name, secret);
    this.enqueue(async (database, key) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, encoder.encode(secret));
      const transaction = database.transaction(SECRETS, "readwrite");
      transaction.objectStore(SECRETS).put({ iv, data } satisfies StoredSecret, name);
      await committed(transaction);
    });
  }

  remove(name: string): void {
    if (!this.loaded) this.changedBeforeLoad.add(name);
    this.secrets.delete(name);
    this.enqueue(async (database) => {
      const transaction = database.transaction(SECRETS, "readwrite");
      transaction.objectStore(SECRETS).delete(name);
      await committed(transaction);
    });
  }

  flushed(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: (database: IDBDatabase, key: CryptoKey) => Promise<void>): void {
    this.writes = this.writes
      .then(() => this.ready())
      .then(async () => {
        if (this.database && this.key) await write(this.database, this.key);
      })
      .catch((error: unknown) => {
        // a failed write keeps the value in memory for this session only
        console.warn("credential store: write failed", error);
      });
  }

  private async load(): Promise<void> {
    try {
      const database = await openDatabase(this.databaseName);
      const key = await this.loadKey(database);
      const store = database.transaction(SECRETS, "readonly").objectStore(SECRETS);
      const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      for (let i = 0; i < names.length; i++) {
        const name = String(names[i]);
        const stored = values[i] as StoredSecret;
        try {
          const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: new Uint8Array(stored.iv), additionalData: encoder.encode(name) }, key, stored.data);
          // a write or removal issued before ready wins over the stored value
          if (!this.changedBeforeLoad.has(name)) this.secrets.set(name, decoder.decode(plain));
        } catch {
          // an entry that no longer decrypts (its key is gone) is useless: drop it
          void request(database.transaction(SECRETS, "readwrite").objectStore(SECRETS).delete(name)).catch(() => undefined);
        }
      }
      this.database = database;
      this.key = key;
    } catch (error) {
      // without IndexedDB or WebCrypto secrets live in memory for this session only
      console.warn("credential store unavailable", error);
    } finally {
      this.loaded = true;
    }
  }

  private async loadKey(database: IDBDatabase): Promise<CryptoKey> {
    const existing = await request(database.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const transaction = database.transaction(KEYS, "readwrite");
    transaction.objectStore(KEYS).put(key, MASTER_KEY);
    await committed(transaction);
    return key;
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
      if (!database.objectStoreNames.contains(SECRETS)) database.createObjectStore(SECRETS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${name}`));
    opening.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

// The platform layer: every capability the app needs from its host, behind one
// object. Nothing outside src/platform touches window, navigator, fetch, timers or
// storage directly; code receives a `Platform` (or the capability it needs) instead.
//
// Two implementations exist: browser/ (the real browser) and testing/
// (deterministic in-process stand-ins for tests).

/** Where a screen's elements live: the screen's ShadowRoot, a Document or a fragment. */
export type DocumentRoot = Document | ShadowRoot | DocumentFragment;

/** Named parameters handed to a screen when it is opened. */
export type ScreenParams = Record<string, unknown>;

export interface ScreenInfo {
  /** The screen's id (unique among open screens). */
  id: string;
  /** The screen's name ("login", "projectDetail", "question_content", ...). */
  name: string;
  params: ScreenParams;
  /** The screen it is placed in, for a child screen. */
  parentId?: string;
  /** True while a screen opened hidden has not been shown yet. */
  hidden: boolean;
}

export interface OpenScreenOptions {
  /** Id of the new screen; defaults to its name. An open screen of this id is closed first unless `reuse` is set. */
  id?: string;
  params?: ScreenParams;
  /** Show an already open screen of this id instead of opening a new one; the given parameters are added to its own. */
  reuse?: boolean;
  /** Create as a child of this screen, placed inside it (the content screen of the host). */
  parentId?: string;
  /** Where a child screen is placed inside its parent, in CSS pixels from its top and bottom edges. */
  place?: { top: number; bottom: number };
  /** Open without showing it; `show` brings it up later (the prepared interview screen). */
  hidden?: boolean;
  /** How the screen comes into view; none by default. */
  animation?: "pop-in";
}

export type Orientation = "any" | "portrait" | "landscape";

/** What a screen is given when it opens: its place, its parameters, its settings and its hooks. */
export interface ScreenContext<Settings = unknown> {
  readonly id: string;
  readonly name: string;
  /** The parameters it was opened with, plus those of later reuses. */
  readonly params: ScreenParams;
  readonly parentId: string | undefined;
  /** Where the screen renders: its own ShadowRoot, so its element ids are its own. */
  readonly root: ShadowRoot;
  /** The screen's own copy of the settings record, read when it opened. */
  readonly settings: Settings;
  readonly host: PageHost<Settings>;
  /** Takes the device back key while this screen is the innermost shown one; undefined gives it back. */
  onBack(handler: (() => void) | undefined): void;
  /** Called when the open screen is shown again (`show`, or `open` with `reuse`), with the parameters given then. */
  onShow(handler: (params: ScreenParams) => void): void;
  /** Called when the screen closes, after its children closed. */
  onClose(handler: () => void): void;
  /** Registers a command that other screens call on this screen with `evalCommand`. */
  command(name: string, handler: (...args: unknown[]) => void): void;
  close(): void;
}

/** Builds a screen into its context; runs once per opened instance. */
export type ScreenFactory<Settings = unknown> = (context: ScreenContext<Settings>) => void;

/** Shows screens by name, passes parameters, relays commands between screens. */
export interface PageHost<Settings = unknown> {
  /** Makes a screen known under its name; a name is registered once. */
  register(name: string, factory: ScreenFactory<Settings>): void;
  /** Opens the screen registered under `name`; throws for a name nobody registered or an unknown parent. */
  open(name: string, options?: OpenScreenOptions): ScreenInfo;
  /** Brings an open screen (and the screens it sits in) to the front; nothing for an unknown id. */
  show(id: string, params?: ScreenParams): void;
  /** Closes a screen and every child screen in it; nothing for an unknown id. */
  close(id: string): void;
  /**
   * Calls a named command that another screen registered; false when no such screen or command.
   * A command that throws is reported by the host and does not reach the caller.
   */
  evalCommand(targetId: string, command: string, ...args: unknown[]): boolean;
  /** Registers a command that other screens may call on the screen `ownerId`. */
  registerCommand(ownerId: string, command: string, handler: (...args: unknown[]) => void): void;
  /** Every open screen, children included, in the order they were opened. */
  listOpen(): ScreenInfo[];
  /** The top-level screen in front. */
  current(): ScreenInfo | undefined;
  lockOrientation(orientation: Orientation): void;
  unlockOrientation(): void;
  quit(): void;
  restart(): void;
}

/** The key-value store (localStorage in the browser). Values are texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Protected storage for secrets (the auto-login password). Values never leave it in
 * the clear. `ready` reads the protected entries into memory once; after it, reads
 * are synchronous and writes are stored in the background in call order.
 */
export interface CredentialStore {
  ready(): Promise<void>;
  get(name: string): string | null;
  set(name: string, secret: string): void;
  remove(name: string): void;
  /** Resolves when every write issued so far is stored. */
  flushed(): Promise<void>;
}

/** A value bound to an SQL parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  rowsAffected: number;
  /** Id of the row an INSERT created; undefined otherwise. */
  insertId?: number;
}

/** One SQLite database: one statement per transaction, every value bound. */
export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement; rejects with an Error carrying the database's message. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface SqlCapability {
  /**
   * Opens (or creates) the database; opening a name twice gives the same database.
   * Rejects with an Error named "SqlOpenElsewhereError" when another tab of the app
   * holds the database.
   */
  open(name: string): Promise<SqlDatabase>;
}

/** Why a request failed: the HTTP client's word for it. */
export type HttpFailureKind = "timeout" | "abort" | "error" | "parsererror" | "offline";

export interface HttpFailure {
  kind: HttpFailureKind;
  /** The error text ("Not Found", the exception's message, ...). */
  error: string;
  /** What is known of the failed request: status and response text where there was a reply. */
  request: { url: string; status: number; responseText: string };
}

export type HttpOutcome<T> = { ok: true; status: number; body: T } | ({ ok: false } & HttpFailure);

export interface HttpRequestOptions {
  /** Milliseconds before the request fails with "timeout"; 10000 (the services' time-out) unless given. */
  timeoutMs?: number;
  /** "json" decodes the reply as JSON (a reply that is not JSON fails with "parsererror"). */
  responseType?: "json" | "text";
  /** Extra request headers (the session header of requests outside the envelope). */
  headers?: Record<string, string>;
  /** Aborting it ends the request with the failure kind "abort". */
  signal?: AbortSignal;
}

/**
 * Requests complete later, never block: an awaited request keeps the time-out, so a
 * forward move that needs a reply (the sample field lookup, the server-defined field
 * check) awaits it instead of freezing the page.
 */
export interface HttpClient {
  /** Form-encoded POST of the given fields. */
  postForm<T = unknown>(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpOutcome<T>>;
  /** GET with the given query keys appended (values form-encoded). */
  get<T = unknown>(url: string, query?: Record<string, string>, options?: HttpRequestOptions): Promise<HttpOutcome<T>>;
}

export interface NetworkState {
  /** True when the device has a network connection. */
  isOnline(): boolean;
  /** Calls the listener each time the connection comes back; returns the way to stop listening. */
  onOnline(listener: () => void): () => void;
}

/** One file part of an upload, taken from the private documents folder. */
export interface UploadPart {
  key: string;
  /** App-relative path ("_doc/...") of the file to send. */
  path: string;
}

export type UploadState = "started" | "progress" | "completed" | "failed";

export interface UploadRequest {
  url: string;
  /** Extra request headers (the session header). */
  headers?: Record<string, string>;
  /** Query keys appended to the address. */
  query?: Record<string, string>;
  /** Plain form fields sent with the files. */
  fields?: Record<string, string>;
  files: UploadPart[];
  timeoutMs?: number;
}

export interface UploadResult {
  /** HTTP status of the reply; 0 when no reply arrived. */
  status: number;
  responseText: string;
}

export interface FileUploader {
  upload(request: UploadRequest, onState?: (state: UploadState, sentBytes: number, totalBytes: number) => void): Promise<UploadResult>;
}

export interface DocumentEntry {
  name: string;
  isFile: boolean;
  size: number;
}

/**
 * The app's private documents folder, addressed as "_doc/". Paths are app-relative
 * ("_doc/error27_2019109.txt"); a path that leaves the folder is refused.
 */
export interface DocumentsFolder {
  /** Adds the text (UTF-8) or bytes at the end of the file, creating it when absent. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  write(path: string, data: string | Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  readText(path: string): Promise<string | null>;
  /** Entries directly in the folder (no sub-folders visited). */
  list(folder?: string): Promise<DocumentEntry[]>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The platform's absolute local path of an app-relative path. */
  toLocalPath(path: string): string;
  /**
   * The app-relative path ("_doc/...") of a local path that `toLocalPath` gave, or
   * of a path that already is app-relative; null for anything outside the folder.
   */
  fromLocalPath(localPath: string): string | null;
  /** An address a page can show (an object URL or a file URL). */
  toUrl(path: string): Promise<string>;
}

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The current local date and time. */
  date(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Code of a capture the user cancelled. */
export const CAPTURE_CANCELLED = "11";
/** Code of a capture the browser or the user refused the device for (no permission). */
export const CAPTURE_REFUSED = "refused";

/**
 * The outcome of a capture: an app-relative file path, a cancel (code "11"), a
 * refused device permission (code "refused") or another failure.
 */
export type CaptureOutcome =
  | { ok: true; path: string }
  | { ok: false; code: string; message: string };

export interface Camera {
  /** Takes a picture into the private documents folder under the given name. */
  captureImage(filename: string): Promise<CaptureOutcome>;
  /** Records a video into the private documents folder under the given name. */
  captureVideo(filename: string): Promise<CaptureOutcome>;
}

export interface AudioRecorder {
  /** False when the device has no recorder. */
  readonly available: boolean;
  /**
   * Starts recording into a file the recorder names inside the given app-relative
   * folder; the outcome (the file's path) arrives after `stop`. A new recording
   * stops the one running before.
   */
  record(folder: string): Promise<CaptureOutcome>;
  stop(): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp: number;
}

/** Error code of a position request the browser or the user refused (no permission). */
export const POSITION_REFUSED = 1;

export type PositionOutcome = { ok: true; fix: PositionFix } | { ok: false; code: number; message: string };

export type PositionProvider = "primary" | "system";

export interface PositionService {
  /** One fix from the given provider ("primary": high accuracy; "system": the device's own). */
  getCurrentPosition(provider: PositionProvider, options?: { timeoutMs?: number }): Promise<PositionOutcome>;
}

export interface SpeechRecognizer {
  readonly available: boolean;
  recognize(language: string): Promise<{ ok: true; text: string } | { ok: false; message: string }>;
}

/** A drawing surface that exports what was drawn as a data URL. */
export interface SignatureSurface {
  attach(container: HTMLElement): void;
  /** Lines of text drawn at the top of the board and into the exported picture. */
  setHeader(lines: readonly string[]): void;
  /** Erases every stroke and draws the header again. */
  clear(): void;
  isEmpty(): boolean;
  toDataUrl(): string;
  detach(): void;
}

export interface MediaViewer {
  showPicture(urls: string[], index: number): void;
  playVideo(url: string): void;
}

/**
 * The live channel to the monitoring server. Once connected it stays so until
 * `disconnect`: after every loss, a restart of the server included, it connects again
 * by itself. It keeps nothing for later: what its user wants a new connection to know,
 * it sends from `onConnect`.
 */
export interface RealtimeChannel {
  /** Connects (once); `auth` travels in the handshake (the interviewer's session). */
  connect(address: string, auth?: Record<string, string>): void;
  /** Whether the connection is up now. */
  readonly connected: boolean;
  /** Calls `listener` whenever a connection comes up, the first one and each one after a loss; returns its removal. */
  onConnect(listener: () => void): () => void;
  /** Sends a named event now; while the connection is down the event is dropped, nothing waits. */
  send(event: string, payload: unknown): void;
  /** Closes the connection; it stays closed until the next `connect`. */
  disconnect(): void;
}

/** PBKDF2-SHA-256 of the offline account check. */
export interface KeyDerivation {
  /** Iterations of new hashes. */
  readonly iterations: number;
  /** A fresh random salt. */
  salt(): Uint8Array;
  /** The 32-byte PBKDF2-SHA-256 key of the UTF-8 password. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
}

export interface ConfirmOptions {
  title?: string;
  /** Button captions, in order; the answer is the index of the pressed one (-1: dismissed). */
  buttons: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface WaitingIndicator {
  setTitle(text: string): void;
  close(): void;
}

export interface Dialogs {
  /** A short notice that goes away by itself. */
  toast(message: string): void;
  /** An alert with one button; resolves when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** A confirmation; resolves with the index of the pressed button, -1 when dismissed. */
  confirm(message: string, options: ConfirmOptions): Promise<number>;
  /** An action sheet; resolves with the 1-based index of the chosen entry, 0 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Shows a waiting indicator until it is closed. */
  waiting(title: string): WaitingIndicator;
}

export interface Md5 {
  /** MD5 digest of the UTF-8 text as 32 lower-case hexadecimal digits. */
  hex(text: string): string;
}

export interface RandomSource {
  /** A uniform pseudo-random number in [0, 1). */
  next(): number;
}

export interface DeviceFacts {
  model: string;
  imei: string;
  osName: string;
  osVersion: string;
  appVersion: string;
}

/** Where log lines for developers go (the debug console); never shown to the user. */
export interface DebugConsole {
  log(text: string): void;
}

export interface Platform {
  host: PageHost;
  kv: KeyValueStore;
  credentials: CredentialStore;
  sql: SqlCapability;
  http: HttpClient;
  network: NetworkState;
  uploader: FileUploader;
  documents: DocumentsFolder;
  clock: Clock;
  camera: Camera;
  recorder: AudioRecorder;
  position: PositionService;
  speech: SpeechRecognizer;
  createSignatureSurface(): SignatureSurface;
  viewer: MediaViewer;
  realtime: RealtimeChannel;
  dialogs: Dialogs;
  md5: Md5;
  kdf: KeyDerivation;
  random: RandomSource;
  device: DeviceFacts;
  console: DebugConsole;
}

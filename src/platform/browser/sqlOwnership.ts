// How tabs hand the database over: a tab that wants the database asks on a
// BroadcastChannel; the tab that holds it lets its running statements finish,
// ends its database worker (which lets go of the lock) and answers. Without an
// answer in time (no tab holds it, or the holder hangs) the asking tab goes on and
// its open waits for the lock as usual.

export interface OwnershipChannel {
  /** Asks the holding tab to let go; settles when it answered or after the wait. */
  askRelease(): Promise<void>;
  /**
   * Registers what this tab does when another tab asks: let go and settle with
   * true, or settle with false when it does not hold the database.
   */
  onReleaseAsked(release: () => Promise<boolean>): void;
}

type OwnershipMessage = { type: "release-asked"; from: string } | { type: "released"; to: string };

const CHANNEL_NAME = "orvanta-database-owner";
/** How long an asking tab waits for the holder's answer. */
export const RELEASE_ANSWER_WAIT_MS = 4_000;

function tabId(): string {
  return typeof crypto !== "undefined" && "randomUUID" in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

export function createOwnershipChannel(name = CHANNEL_NAME): OwnershipChannel {
  if (typeof BroadcastChannel === "undefined") {
    return { askRelease: () => Promise.resolve(), onReleaseAsked: () => undefined };
  }
  const me = tabId();
  const channel = new BroadcastChannel(name);
  let release: (() => Promise<boolean>) | undefined;
  const answered = new Set<() => void>();
  channel.onmessage = (event: MessageEvent<OwnershipMessage>) => {
    const message = event.data;
    if (message.type === "release-asked" && message.from !== me && release) {
      void release().then(
        (released) => {
          if (released) channel.postMessage({ type: "released", to: message.from } satisfies OwnershipMessage);
        },
        () => undefined,
      );
    } else if (message.type === "released" && message.to === me) {
      for (const done of answered) done();
      answered.clear();
    }
  };
  return {
    askRelease() {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(finish, RELEASE_ANSWER_WAIT_MS);
        function finish() {
          clearTimeout(timer);
          answered.delete(finish);
          resolve();
        }
        answered.add(finish);
        channel.postMessage({ type: "release-asked", from: me } satisfies OwnershipMessage);
      });
    },
    onReleaseAsked(handler) {
      release = handler;
    },
  };
}

// What the monitoring channel writes and the live views read: the picture of the
// interviews running right now. One process keeps it in memory (LiveInterviews);
// several processes on one PostgreSQL database share it there (SharedLiveInterviews),
// so that every process shows every interview and one revision count. The methods of
// the shared picture answer later; callers await every answer.
import type { ConEvent, DataEvent } from "./monitorEvents.ts";
import type { LiveInterview } from "../../src/protocol/console/live.ts";

/** The interviewer a new connection belongs to, and how many open connections he may hold. */
/** What changed after a revision: the changed entries (newest activity first) and the ids gone. */
export interface LiveChanges {
  revision: number;
  /** True when the reader's revision is too old to follow or not one of this picture: `interviews` is then the whole picture. */
  full: boolean;
  interviews: LiveInterview[];
  removed: string[];
}

export interface ConnectionCap {
  owner: string;
  max: number;
}

export interface LivePicture {
  /** A new connection; false when the picture is full of open connections or its owner holds `cap.max` already. */
  open(connectionId: string, address: string, name?: string, cap?: ConnectionCap): boolean | Promise<boolean>;
  /** Open connections of the interviewer (the `owner` of their cap). */
  connectionsOf(owner: string): number | Promise<number>;
  con(connectionId: string, event: ConEvent): void | Promise<void>;
  data(connectionId: string, event: DataEvent): void | Promise<void>;
  close(connectionId: string): void | Promise<void>;
  /** The entries changed after `since`, and the ids removed after it. */
  changesSince(since: number): LiveChanges | Promise<LiveChanges>;
  /** `changesSince` as JSON text: { generatedAt, revision, full, removed, interviews }. */
  changesJson(since: number, generatedAt: number): string | Promise<string>;
}

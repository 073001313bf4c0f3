// The console's review replies: the projects with sheets to review, the review list of a
// project with its counts, and one sheet in full.
import { SAVED_SHEET_STATES, SampleState } from "../sampleStates.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

export type MediaKind = "image" | "audio" | "video" | "file";

export interface SheetFile {
  /** The upload's id: the file route serves it. */
  id: number;
  /** The name the phone gave the file (a record only). */
  name: string;
  kind: MediaKind;
  contentType: string;
  size: number;
}

export interface SheetDetail {
  code: number;
  state: number;
  interviewer: { id: number; loginName: string; displayName: string } | null;
  /** The sample's fields, in the order the devices show them. */
  fields: Array<[string, string]>;
  resultFields: string;
  resultValues: string;
  beginTime: string;
  endTime: string;
  submittedAt: number | null;
  /** The page the interview stopped at (an interrupted sheet). */
  breakPoint: string;
  device: { model: string; system: string; appVersion: string; deviceId: string };
  review: { remark: string; reviewer: string; reviewedAt: number | null };
  positions: {
    /** The positions taken during the interview, in order (start first, end last). */
    track: Position[];
    /** The position errors the phone noted. */
    errors: string;
    /** The sign-in position. */
    signIn: Position | null;
  };
  hasSignature: boolean;
  photos: SheetFile[];
  recordings: SheetFile[];
  signInPhotos: SheetFile[];
}

/** States of a sheet the server holds: interrupted, finished, screened out, quota full, rejected. */
export const STORED_STATES = [...SAVED_SHEET_STATES, SampleState.ReviewNotPassed] as const;

export type StoredState = (typeof STORED_STATES)[number];

export interface ReviewListEntry {
  code: number;
  state: number;
  interviewerId: number | null;
  interviewer: string;
  interviewerName: string;
  beginTime: string;
  endTime: string;
  submittedAt: number;
  reviewer: string;
  reviewedAt: number | null;
}

export interface ReviewCounts {
  /** Stored sheets per state, under the interviewer and time filters (not the state filter). */
  byState: Record<StoredState, number>;
  /** The interviewers who hold sheets or samples of the project, for the filter. */
  interviewers: Array<{ id: number; loginName: string; displayName: string }>;
}

export interface ReviewProject {
  code: string;
  name: string;
  /** Stored sheets per state. */
  byState: Record<StoredState, number>;
  /** Finished, screened-out and quota-full sheets nobody has reviewed yet. */
  unreviewed: number;
}

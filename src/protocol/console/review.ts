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
  /** The sheet's random draws as the phone kept them (a JSON text), to show the sheet as drawn; "" when none came. */
  draws: string;
  beginTime: string;
  endTime: string;
  /** "h:mm:ss"; empty when a time is unknown. */
  duration: string;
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
  /** A conflict sheet: sent by an interviewer the sample had moved away from; the holder is who has the sample now. */
  conflict?: { from: { loginName: string; displayName: string }; holder: { loginName: string; displayName: string } | null };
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
  /** "h:mm:ss"; empty when a time is unknown. */
  duration: string;
  submittedAt: number;
  reviewer: string;
  reviewedAt: number | null;
}

/** A conflict sheet of the project: sent by an interviewer the sample had moved away from. */
export interface ConflictListEntry {
  id: number;
  code: number;
  state: number;
  /** The interviewer it came from. */
  from: string;
  fromName: string;
  /** The interviewer who holds the sample now. */
  holder: string;
  holderName: string;
  beginTime: string;
  endTime: string;
  duration: string;
  submittedAt: number;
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

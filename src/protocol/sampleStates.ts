// Sample states and upload flags: the values the phone's `samples` rows, the wire's
// `sampleStates` and the server's stored samples share.

/** Sample states of a `samples` row. */
export const SampleState = {
  /** assigned by the server, not yet interviewed (the column default) */
  Initial: 1,
  /** the interview stopped before its end; also every page change of a running interview */
  Interrupted: 3,
  Finished: 4,
  /** the respondent did not qualify */
  ScreenedOut: 5,
  /** the interview ended because its quota was full */
  QuotaFull: 6,
  /** the server's review rejected the sheet; it may be interviewed again */
  ReviewNotPassed: 7,
} as const;
export type SampleStateValue = (typeof SampleState)[keyof typeof SampleState];

/** The states a sheet is saved with: interrupted, finished, screened out, quota full. */
export const SAVED_SHEET_STATES = [SampleState.Interrupted, SampleState.Finished, SampleState.ScreenedOut, SampleState.QuotaFull] as const;

/** The lowest state of a sample that holds a stored sheet: every state from it on (3 to 7) holds one. */
export const FIRST_SHEET_STATE = SampleState.Interrupted;

/** Values of `isuprecordfinish` and `isuppicturefinish`. */
export const AttachmentFlag = {
  None: 0,
  Waiting: 1,
  Uploaded: 2,
} as const;

/** Values of `issubmit`. */
export const SubmitFlag = {
  NotOnServer: 0,
  Uploaded: 1,
} as const;

/** Values of a `signInImage` row's `isupload`. */
export const SignInUploadFlag = {
  Uploaded: 0,
  Waiting: 1,
} as const;

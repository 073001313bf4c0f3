// The sample model: one answer sheet as the interview screens fill it and hand it
// to the saving code, and as a stored sheet is read back for resuming.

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

export interface SampleInfo {
  id: number;
  prcode: string;
  S_Code?: number | string;
  samplestate: number;
  begintime: string;
  endtime: string;
  resultfields: string;
  resultvalues: string;
  records: string;
  images: string;
  uid: number | string;
  issubmit: number;
  interruptpageid: number;
  createtime: string;
  isuprecordfinish: number;
  isuppicturefinish: number;
  slocation: string;
  elocation: string;
  marklocation: string;
  markimages: string;
  userbrowser: string;
  mobileNo: string;
  mobileSysVersion?: string;
  softVersionNo?: string;
  imei?: string;
  signature?: string;
  /** The sheet's random draws (options, questions, table rows and columns) as a JSON text; "" or absent when nothing was drawn. */
  draws?: string;
}

/** A sample model with the defaults of every field, overridden by `init`. */
export function createSampleInfo(init: Partial<SampleInfo> = {}): SampleInfo {
  return {
    id: 0,
    prcode: "",
    samplestate: SampleState.Initial,
    begintime: "",
    endtime: "",
    resultfields: "",
    resultvalues: "",
    records: "",
    images: "",
    uid: 0,
    issubmit: 0,
    interruptpageid: 0,
    createtime: "",
    isuprecordfinish: 0,
    isuppicturefinish: 0,
    slocation: "",
    elocation: "",
    marklocation: "",
    markimages: "",
    userbrowser: "",
    mobileNo: "",
    ...init,
  };
}

/**
 * The recordings a save stores: while the stored recordings still wait for upload
 * (flag 1), the new ones are added after them, separated by ","; otherwise the
 * new list replaces the stored one.
 */
export function mergeRecordings(stored: string | null | undefined, storedFlag: unknown, incoming: string | null | undefined): string {
  const before = stored ?? "";
  const added = incoming ?? "";
  if (Number(storedFlag) !== AttachmentFlag.Waiting) return added;
  if (before === "") return added;
  if (added === "") return before;
  return `${before},${added}`;
}

// The sample model: one answer sheet as the interview screens fill it and hand it
// to the saving code, and as a stored sheet is read back for resuming.

import { AttachmentFlag, SampleState } from "../protocol/sampleStates.ts";

// The states and flags belong to the shared protocol; the model names them for its readers.
export { AttachmentFlag, SampleState, SubmitFlag, type SampleStateValue } from "../protocol/sampleStates.ts";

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

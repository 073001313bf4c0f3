// Queries of the sample store: the lists, the uploads and the sample log read the
// `samples` rows through these; the sign-in photo sets live in `signInImage`.
// All complete with the list of rows; lists come in the order the rows were
// stored, whichever index the engine reads them through.
import type { SqlRow } from "../../../platform/types.ts";
import { SampleState, SubmitFlag } from "../../../model/SampleInfo.ts";
import { reportOnce, type Completion, type DB, type FailureHandler } from "./DB.ts";

export interface SampleStoreContext {
  db: DB;
  /** the current user (`ssoUid`) */
  uid: string | number;
}

type Rows = Completion<SqlRow[]>;

/** Sheets of the user not yet on the server: interrupted, finished, screened out, quota full. */
export function getSamplesNotSubmit({ db, uid }: SampleStoreContext, prcode: string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll(
    "select * from samples where uid=? and prcode=? and issubmit=? and samplestate<>? and samplestate<>? order by id",
    [uid, prcode, SubmitFlag.NotOnServer, SampleState.Initial, SampleState.ReviewNotPassed],
    completion,
    failure,
  );
}

/** Sheets of the user with recordings or photos waiting for upload (uploaded codes only). */
export function getFileNotSubmit({ db, uid }: SampleStoreContext, prcode: string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll(
    "select * from samples where uid=? and prcode=? and (isuprecordfinish=1 or isuppicturefinish=1) and S_Code>0 order by id",
    [uid, prcode],
    completion,
    failure,
  );
}

/** The offline sample lists: the project's rows in one state, any user. */
export function getSampleListByWhere({ db }: SampleStoreContext, prcode: string, state: number | string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll(
    "select sampleinfo, endtime as S_EndTime, S_Code, checkRemark, checkUserName, checkEndtime from samples where prcode=? and samplestate=? order by id",
    [prcode, state],
    completion,
    failure,
  );
}

/** The attachment list: the project's rows (any user) with a flag at 1 and an uploaded code. */
export function getSampleListByWhere2({ db }: SampleStoreContext, prcode: string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll(
    "select sampleinfo, id, endtime as S_EndTime, S_Code, isuprecordfinish, isuppicturefinish, images, records, begintime from samples where prcode=? and (isuprecordfinish=1 or isuppicturefinish=1) and S_Code>0 order by id",
    [prcode],
    completion,
    failure,
  );
}

/** Every row of a user, all projects (the sample log). */
export function getSamplesAll({ db }: SampleStoreContext, uid: string | number, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll("select * from samples where uid=?", [uid], completion, failure);
}

/** Pairs of `samplestate` and "count(samplestate)" of the user's rows of the project. */
export function getSampleCount({ db, uid }: SampleStoreContext, prcode: string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll(
    "select samplestate, count(samplestate) from samples where uid=? and prcode=? group by samplestate",
    [uid, prcode],
    completion,
    failure,
  );
}

/**
 * The stored form of a sample's downloaded fields (`sampleinfo`): of the project's
 * rows of that code, any user, the last one stored that has them; "" when none has.
 */
export function getSampleInfo({ db }: SampleStoreContext, prcode: string, scode: string | number, completion?: Completion<string>, failure?: FailureHandler) {
  return db.fetchAll(
    "select sampleinfo from samples where prcode=? and S_Code=? and ifnull(sampleinfo,'')<>'' order by id desc limit 1",
    [prcode, scode],
    completion && ((rows) => completion(typeof rows[0]?.sampleinfo === "string" ? rows[0].sampleinfo : "")),
    failure,
  );
}

/**
 * Gives a new anonymous sheet of the project its temporary local code and records it
 * as the lowest one issued, in one statement: one below the lowest code this device
 * ever issued for the project and below every code still stored, -1 at first (so -1,
 * -2, -3 ...). An uploaded sheet takes the server's code, but its local code is never
 * issued again: the server knows the device's anonymous sheets by their local codes.
 */
export function issueAnonymousCode({ db }: SampleStoreContext, prcode: string, completion?: Completion<number>, failure?: FailureHandler) {
  return db.fetchAll(
    "insert into anonymousCode (prcode, lowestCode) values (?, min(0, ifnull((select min(S_Code) from samples where prcode=?), 0), ifnull((select lowestCode from anonymousCode where prcode=?), 0)) - 1) on conflict(prcode) do update set lowestCode=excluded.lowestCode returning lowestCode",
    [prcode, prcode, prcode],
    completion && ((rows) => completion(Number(rows[0]?.lowestCode))),
    failure,
  );
}

/**
 * Stores the photo list of a sign-in (replacing an earlier list of the same id),
 * waiting for upload; completes with the new row's rowid. A list is stored as its
 * file names, each followed by ",".
 */
export function addSignInImage(
  { db }: SampleStoreContext,
  signInId: string,
  prcode: string,
  files: readonly string[] | string,
  completion?: Completion<number>,
  failure?: FailureHandler,
) {
  const imagesPath = typeof files === "string" ? files : files.map((name) => `${name},`).join("");
  const failedOnce = reportOnce(failure);
  db.toDelete("signInImage", "id=?", [signInId], undefined, failedOnce);
  return db.insert("signInImage", { id: signInId, prcode, isupload: 1, imagesPath }, completion, failedOnce);
}

/** The project's sign-in photo sets still waiting for upload. */
export function getSignInImage({ db }: SampleStoreContext, prcode: string, completion?: Rows, failure?: FailureHandler) {
  return db.fetchAll("select * from signInImage where prcode=? and isupload=1", [prcode], completion, failure);
}

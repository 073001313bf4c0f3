// Answer-sheet saving: every save of an interview, silent or final, writes the sheet
// into its `samples` row (inserted on the first save of a sample that has none,
// updated afterwards); a final save in online mode also sends the sheet to the
// survey server at once. The host screen turns the outcome into its message.
//
// A local write that fails in any of its statements is reported as outcome 2 and
// nothing is sent: the interviewer is never told that a sheet was saved when it
// was not, and the row keeps what an earlier save stored.
import { AttachmentFlag, SampleState, SubmitFlag, mergeRecordings, type SampleInfo } from "../model/SampleInfo.ts";
import type { SqlCapability, SqlRow } from "../platform/types.ts";
import { DaoBase, type Completion, type DaoDeps } from "../idao/daoContext.ts";
import { ServerQuestion } from "../idao/serverdao/ServerQuestion.ts";
import { isSuccess, type Reply } from "../idao/serverdao/envelope.ts";
import type { DB, RowObject } from "../idao/serverdao/serverSqllite/DB.ts";

/** Result of the local write (`CheckSaveLocalSample`). */
export const LocalSaveResult = {
  Saved: 1,
  Failed: 2,
} as const;
export type LocalSaveResultValue = (typeof LocalSaveResult)[keyof typeof LocalSaveResult];

/** Outcomes of `SaveResult`. */
export const SaveOutcome = {
  /** saved locally in offline mode */
  SavedOffline: 1,
  /** the local save failed */
  LocalFailed: 2,
  /** saved locally, but the server did not accept the sheet (or could not be reached) */
  ServerRefused: 3,
  /** saved locally and accepted by the server */
  ServerAccepted: 4,
  /** silent save done */
  SilentSaved: 5,
} as const;
export type SaveOutcomeValue = (typeof SaveOutcome)[keyof typeof SaveOutcome];

/** Kinds of save. */
export const SaveKind = {
  Silent: 0,
  Final: 1,
} as const;
export type SaveKindValue = (typeof SaveKind)[keyof typeof SaveKind];

/** A sheet as the host screen hands it in: the sample model, possibly without a state. */
export type SheetToSave = Omit<SampleInfo, "samplestate"> & { samplestate?: number | string | null };

/** The stored sheet a resume reads back. */
export interface StoredSheet {
  id: number;
  resultfields: string;
  resultvalues: string;
  images: string;
  interruptpageid: number;
  isuprecordfinish: number;
  isuppicturefinish: number;
  signature: string;
  /** The sheet's random draws as a JSON text; "" when nothing was drawn. */
  draws: string;
  /** The reviewer's remark of a rejected sheet; "" for others. */
  checkRemark: string;
}

export interface LocalSave {
  /** The row id (0 when the write failed). */
  id: number;
  result: LocalSaveResultValue;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const number = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const hasNoState = (state: unknown): boolean => state === undefined || state === null || state === "";

/**
 * Saves into one device database run one after another, whichever page's service
 * issues them: the lookup of a sheet's row and its insert are two statements, and a
 * second save of the same sample issued between them would insert a second row.
 */
const saveQueues = new WeakMap<SqlCapability, Map<string, Promise<unknown>>>();

function queued<T>(sql: SqlCapability, database: string, work: () => Promise<T>): Promise<T> {
  let queues = saveQueues.get(sql);
  if (!queues) saveQueues.set(sql, (queues = new Map()));
  const next = (queues.get(database) ?? Promise.resolve()).then(work, work);
  queues.set(
    database,
    next.catch(() => undefined),
  );
  return next;
}

export class QuestionService extends DaoBase {
  private server: ServerQuestion | undefined;

  constructor(deps: DaoDeps) {
    super(deps);
  }

  private get db(): DB {
    return this.dbserver.db;
  }

  /** The database with its added columns and tables: a database made before them gains them first. */
  private async ready(): Promise<DB> {
    await this.dbserver.indexesReady;
    return this.db;
  }

  /** The stored sheet of a sample, for resuming; no completion when the sample has no row. */
  async getSampleInfo(prcode: string, scode: number | string, completion?: Completion<StoredSheet>): Promise<StoredSheet | undefined> {
    const db = await this.ready();
    const found = await db.fetchAll(
      "select id, resultfields, resultvalues, images, interruptpageid, isuprecordfinish, isuppicturefinish, signature, draws, checkRemark from samples where prcode=? and S_Code=? order by id limit 1",
      [prcode, scode],
    );
    if (!found.ok || found.value.length === 0) return undefined;
    const row = found.value[0];
    const sheet: StoredSheet = {
      id: number(row.id),
      resultfields: text(row.resultfields),
      resultvalues: text(row.resultvalues),
      images: text(row.images),
      interruptpageid: number(row.interruptpageid),
      isuprecordfinish: number(row.isuprecordfinish),
      isuppicturefinish: number(row.isuppicturefinish),
      signature: text(row.signature),
      draws: text(row.draws),
      checkRemark: text(row.checkRemark),
    };
    completion?.(sheet);
    return sheet;
  }

  /**
   * Writes the sheet into its row: an update of the row with the sheet's project code
   * and sample code, or an insert when there is none. Completes with the row id and 1,
   * or with 2 when a statement failed or changed nothing.
   */
  CheckSaveLocalSample(sheet: SheetToSave, completion?: (id: number, result: LocalSaveResultValue) => void): Promise<LocalSave> {
    return queued(this.deps.platform.sql, this.db.name, async () => {
      const saved = await this.writeRow(sheet);
      completion?.(saved.id, saved.result);
      return saved;
    });
  }

  private async writeRow(sheet: SheetToSave): Promise<LocalSave> {
    const failed: LocalSave = { id: 0, result: LocalSaveResult.Failed };
    this.logs.writeDataFile("CheckSaveLocalSample:", sheet);
    if (hasNoState(sheet.samplestate)) sheet.samplestate = SampleState.Finished;
    await this.ready();
    const found = await this.db.fetchAll(
      "select id, records, images, isuprecordfinish, isuppicturefinish from samples where prcode=? and S_Code=? order by id limit 1",
      [sheet.prcode, sheet.S_Code],
    );
    if (!found.ok) return failed;
    const stored: SqlRow | undefined = found.value[0];
    if (stored) {
      const records = mergeRecordings(text(stored.records), stored.isuprecordfinish, sheet.records);
      const row = this.rowValues(sheet, records, text(sheet.images));
      this.logs.writeDataFile("本地数据库保存:", row);
      const id = number(stored.id);
      const changed = await this.db.update("samples", row, "id=?", [id]);
      return changed.ok && changed.value > 0 ? { id, result: LocalSaveResult.Saved } : failed;
    }
    const row: RowObject = {
      prcode: sheet.prcode,
      S_Code: sheet.S_Code,
      ...this.rowValues(sheet, text(sheet.records), text(sheet.images)),
      createtime: text(sheet.createtime),
    };
    this.logs.writeDataFile("本地数据库新建保存:", row);
    const inserted = await this.db.insert("samples", row);
    return inserted.ok && inserted.value > 0 ? { id: inserted.value, result: LocalSaveResult.Saved } : failed;
  }

  /** The columns every save writes, in the order they are stored. */
  private rowValues(sheet: SheetToSave, records: string, images: string): RowObject {
    return {
      samplestate: sheet.samplestate as number | string,
      begintime: text(sheet.begintime),
      endtime: text(sheet.endtime),
      resultfields: text(sheet.resultfields),
      resultvalues: text(sheet.resultvalues),
      records,
      images,
      uid: this.config.ssoUid,
      issubmit: sheet.issubmit ?? SubmitFlag.NotOnServer,
      interruptpageid: sheet.interruptpageid,
      isuprecordfinish: records !== "" ? AttachmentFlag.Waiting : AttachmentFlag.None,
      isuppicturefinish: images !== "" ? AttachmentFlag.Waiting : AttachmentFlag.None,
      slocation: text(sheet.slocation),
      elocation: text(sheet.elocation),
      marklocation: text(sheet.marklocation),
      markimages: text(sheet.markimages),
      networkIp: "",
      userbrowser: text(sheet.mobileNo),
      signature: text(sheet.signature),
      draws: text(sheet.draws),
    };
  }

  /**
   * Saves the sheet: the local write, then for a final save in online mode the send to
   * the survey server. Completes with the outcome (1 to 5).
   */
  async SaveResult(sheet: SheetToSave, kind: SaveKindValue | number, completion?: Completion<SaveOutcomeValue>): Promise<SaveOutcomeValue> {
    const outcome = await this.save(sheet, kind);
    completion?.(outcome);
    return outcome;
  }

  private async save(sheet: SheetToSave, kind: number): Promise<SaveOutcomeValue> {
    const local = await this.CheckSaveLocalSample(sheet);
    if (local.result !== LocalSaveResult.Saved) return SaveOutcome.LocalFailed;
    if (Number(kind) !== SaveKind.Final) return SaveOutcome.SilentSaved;
    if (this.config.isonline !== true) return SaveOutcome.SavedOffline;
    const reply = await this.send({ ...sheet, id: local.id });
    if (!isSuccess(reply)) return SaveOutcome.ServerRefused;
    await this.markSubmitted(local.id);
    return SaveOutcome.ServerAccepted;
  }

  /** The server's reply to the sheet; undefined when it could not be sent. */
  private async send(sheet: SheetToSave): Promise<Reply | undefined> {
    this.server ??= new ServerQuestion({ ...this.deps, db: this.db });
    try {
      let reply: Reply | undefined;
      await this.server.SaveResult(sheet as unknown as Record<string, unknown>, true, (value) => (reply = value));
      return reply;
    } catch {
      return undefined;
    }
  }

  private async markSubmitted(id: number): Promise<void> {
    const changed = await this.db.update("samples", { issubmit: SubmitFlag.Uploaded }, "id=?", [id]);
    if (!changed.ok || changed.value === 0) this.logs.writeDataFile("修改状态失败:", `sampleid=${id}`);
  }
}

/** The saving service of a page. */
export function questionService(deps: DaoDeps): QuestionService {
  return new QuestionService(deps);
}

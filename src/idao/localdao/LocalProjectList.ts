// The project-list object of offline mode: the same questions as online, answered from
// the device database in the same reply shapes.
import type { SqlRow } from "../../platform/types.ts";
import { SampleState } from "../../model/SampleInfo.ts";
import { ProjectListBase } from "../projectListBase.ts";
import type { Completion } from "../daoContext.ts";
import { readSampleInfoText } from "../serverdao/serverSqllite/sampleInfoText.ts";

/**
 * Each question runs one query on the device database through the shared base and hands the result
 * to the completion once. A failed query yields no rows and the completion is then not called,
 * whereas an empty result is still answered. The three sample lists share one private method and
 * differ in state, in the name of the list field and in how a row becomes an entry. That name
 * varies between replies, which is why this type leaves the field open.
 */
export interface LocalSampleList {
  message: 1;
  one: "";
  two: "";
  newSam: "";
  [list: string]: unknown;
}

/**
 * The stored sample text is unpacked into plain fields. Callers spread it first, so the row's own
 * columns win where a name occurs in both.
 */
const sampleOf = (row: SqlRow): Record<string, unknown> => ({ ...readSampleInfoText(row.sampleinfo) });

export class LocalProjectList extends ProjectListBase {
  protected readonly regionByLevel = false;

  /** The user's projects not marked deleted, all at once (paging arguments ignored). */
  async getProjectList(_begin: unknown, _size: unknown, completion: Completion<{ message: 1; clientProject: SqlRow[]; projectCount: number }>): Promise<void> {
    const rows = await this.rows(
      "select * from project where pr_Code in (select prcode from proRelation where uid=?) and isDel=0 order by pr_Code desc",
      [this.dbserver.uid],
    );
    // An empty array is truthy, so a user without projects gets a reply with projectCount 0; only
    // a failed query stays silent.
    if (rows) completion({ message: 1, clientProject: rows, projectCount: rows.length });
  }

  /** The next negative code of an anonymous sheet: below every code the device issued or stores, -1 at first. */
  async getScodeByAnonymity(prcode: string, _networkIp: unknown, _userbrowser: unknown, completion: Completion<{ message: 1; scodes: number }>): Promise<void> {
    // Turns the two callbacks into one value, with undefined standing for failure.
    const code = await new Promise<number | undefined>((resolve) => void this.dbserver.getAnonymousCode(prcode, resolve, () => resolve(undefined)));
    if (code !== undefined) completion({ message: 1, scodes: code });
  }

  /** Counts of the user's rows by state; quota-full sheets are counted nowhere. */
  async onlineDateStatistics(prcode: string, completion: Completion<Record<string, number>>): Promise<void> {
    const rows = await this.completedRows((done, failed) => this.dbserver.getSampleCount(prcode, done, failed));
    if (!rows) return;
    // The count sits in a column named after the SQL expression. A row with samplestate 4 and
    // count 7 gives 7 for state 4; a state without rows has no entry and gives 0.
    const count = (state: number) => Number(rows.find((row) => Number(row.samplestate) === state)?.["count(samplestate)"] ?? 0);
    completion({
      message: 1,
      initCount: count(SampleState.Initial),
      finishCount: count(SampleState.Finished),
      breakCount: count(SampleState.Interrupted),
      zengbieCount: count(SampleState.ScreenedOut),
      notPass: count(SampleState.ReviewNotPassed),
      isRead: 0,
    });
  }

  getInitSample(prcode: string, completion: Completion<LocalSampleList>): Promise<void> {
    return this.list(prcode, SampleState.Initial, "sampleInfo", (row) => ({ ...sampleOf(row), S_EndTime: row.S_EndTime, S_Code: row.S_Code }), completion);
  }

  getBreakSample(prcode: string, completion: Completion<LocalSampleList>): Promise<void> {
    return this.list(prcode, SampleState.Interrupted, "breakProjectInfo", (row) => ({ ...sampleOf(row), S_EndTime: row.S_EndTime, S_Code: row.S_Code }), completion);
  }

  getNotPassSample(prcode: string, completion: Completion<LocalSampleList>): Promise<void> {
    return this.list(
      prcode,
      SampleState.ReviewNotPassed,
      "notPassInfo",
      (row) => ({ ...sampleOf(row), checkRemark: row.checkRemark, u_nickname: row.checkUserName, S_EndTime: row.checkEndtime, S_Code: row.S_Code }),
      completion,
    );
  }

  private async list(prcode: string, state: number, name: string, entry: (row: SqlRow) => Record<string, unknown>, completion: Completion<LocalSampleList>) {
    const rows = await this.completedRows((done, failed) => this.dbserver.getSampleListByWhere(prcode, state, done, failed));
    // The computed key names the list: two initial rows give a sampleInfo array of two entries
    // beside the fixed empty fields.
    if (rows) completion({ message: 1, [name]: rows.map(entry), one: "", two: "", newSam: "" });
  }
}

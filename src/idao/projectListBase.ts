// What both project-list objects share: the local questionnaire and dictionary queries.
import type { SqlRow } from "../platform/types.ts";
import { DaoBase } from "./daoContext.ts";
import type { Completion } from "./daoContext.ts";
import type { OpenProjectResult, RegionResult } from "./serverdao/serverSqllite/dbserver.ts";
import { readSampleInfoText } from "./serverdao/serverSqllite/sampleInfoText.ts";

export abstract class ProjectListBase extends DaoBase {
  /** Whether `getregion` keeps only the entries of the asked level (online) or all (offline). */
  protected abstract readonly regionByLevel: boolean;

  /** The stored questionnaire of a project with `message` 1; `message` -1 when there is none. */
  openproject(_updateTime: unknown, prcode: string, completion: Completion<OpenProjectResult>): Promise<void> {
    return new Promise((resolve) => {
      this.dbserver.openproject(prcode, (result) => (completion(result), resolve()), () => resolve());
    });
  }

  /** The region or trade entries under a parent, as `regionjson`. */
  getregion(parentId: number | string, tableName: string, level: number | string, completion: Completion<RegionResult>): Promise<void> {
    return new Promise((resolve) => {
      this.dbserver.getregion(parentId, tableName, level, this.regionByLevel, (result) => (completion(result), resolve()), () => resolve());
    });
  }

  /**
   * The fields the sample was downloaded with, read from its stored form (only ever
   * parsed); empty for an anonymous sheet, or when they cannot be read.
   */
  getSampleFields(prcode: string, scode: string | number): Promise<Record<string, string>> {
    return new Promise((resolve) => {
      this.dbserver.getSampleInfo(prcode, scode, (text) => resolve(readSampleInfoText(text)), () => resolve({}));
    });
  }

  protected rows(statement: string, params: readonly (string | number)[]): Promise<SqlRow[] | undefined> {
    return new Promise((resolve) => this.dbserver.db.fetchAll(statement, params, resolve, () => resolve(undefined)));
  }

  protected completedRows(read: (completion: Completion<SqlRow[]>, failure: () => void) => unknown): Promise<SqlRow[] | undefined> {
    return new Promise((resolve) => read(resolve, () => resolve(undefined)));
  }
}

// The login object of offline mode: the account check against the `users` table and
// the user information from it.
import type { SqlRow } from "../../platform/types.ts";
import { DaoBase } from "../daoContext.ts";
import { hashPassword, verifyPassword } from "../passwordHash.ts";
import type { Completion } from "../daoContext.ts";
import type { LoginDetails } from "../serverdao/ServerLogin.ts";

export interface LocalLoginReply {
  message: "1" | 0;
  ssoUid: unknown;
  userCode: "";
}

export interface LocalUserInfo {
  message: "1" | 0;
  ssoUid: unknown;
  usex: unknown;
  uname: unknown;
  uemail: unknown;
  uphone: unknown;
  uloginname: unknown;
}

export class LocalLogin extends DaoBase {
  /**
   * Checks the account against the stored hash. An account stored with the earlier
   * MD5 digest is checked against it once and then stored with a hash.
   */
  async slogin(details: LoginDetails, completion: Completion<LocalLoginReply>): Promise<void> {
    const account = details.account ?? "";
    const password = details.password ?? "";
    const db = this.dbserver.db;
    const fresh = await new Promise<boolean | undefined>((resolve) => this.dbserver.checkFreshDatabase(resolve, () => resolve(undefined)));
    if (fresh === undefined) return;
    if (fresh) {
      this.toast("msg_onlineUseDownload");
      try {
        this.deps.screen?.enableLogin?.();
      } catch {
        // the screen's control is its own concern
      }
      return;
    }
    const rows = await new Promise<SqlRow[] | undefined>((resolve) =>
      db.fetchAll("select uid, upassword from users where uloginname=?", [account], resolve, () => resolve(undefined)),
    );
    if (!rows) return;
    const { kdf, md5 } = this.deps.platform;
    for (const row of rows) {
      const check = await verifyPassword({ kdf, md5 }, password, row.upassword);
      if (check === "no-match") continue;
      if (check === "legacy-match") {
        const upassword = await hashPassword(kdf, password);
        await db.update("users", { upassword }, "uid=?", [row.uid]);
      }
      completion({ message: "1", ssoUid: row.uid, userCode: "" });
      return;
    }
    completion({ message: 0, ssoUid: 0, userCode: "" });
  }

  async selectUserInfo(completion: Completion<LocalUserInfo>): Promise<void> {
    const rows = await new Promise<SqlRow[] | undefined>((resolve) =>
      this.dbserver.db.fetchAll("select uid, uname, uloginname, usex, uemail, uphone from users where uid=?", [this.config.ssoUid ?? ""], resolve, () => resolve(undefined)),
    );
    if (!rows) return;
    const row = rows[0];
    if (!row) {
      completion({ message: 0, ssoUid: 0, usex: "", uname: "", uemail: "", uphone: "", uloginname: "" });
      return;
    }
    // the login name of the stored account; a row stored without one shows the name the interviewer logged in with
    const loginName = typeof row.uloginname === "string" && row.uloginname !== "" ? row.uloginname : (this.config.username ?? "");
    completion({ message: "1", ssoUid: row.uid, usex: row.usex, uname: row.uname, uemail: row.uemail, uphone: row.uphone, uloginname: loginName });
  }
}

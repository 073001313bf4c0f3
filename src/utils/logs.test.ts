/*
 * Checks the log writers end to end: each test calls them on a test platform with a set clock and
 * compares the exact text in the daily files. File names depend on user id and date, entries on
 * the dump rule. The later tests turn to failures, which must not reach the caller, and to
 * repeated calls whose arguments change in between.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform, MemoryDocumentsFolder } from "../platform/testing/index.ts";
import { createLogWriters } from "./logs.ts";

/**
 * Months count from 0, so month 9 is October and the default date text is "2019109".
 */
function setup(start = new Date(2019, 9, 9, 8, 2, 5)) {
  const platform = createTestPlatform({ start });
  let uid: string | number = 27;
  // The user id is passed as a function, so setUser takes effect on writers that already exist.
  const writers = createLogWriters({ ...platform, userId: () => uid });
  return { platform, writers, setUser: (next: string | number) => (uid = next) };
}

describe("log writers", () => {
  it("write entries as time, operation and text followed by CR LF CR LF, in call order", () => {
    const { platform, writers } = setup();
    writers.writeErrorFile("slogin", "timeout");
    writers.writeErrorFile("getPaper", { code: 5 });
    // The text is read straight after the calls with no await, so both entries must already be in
    // the folder, in call order.
    expect(platform.documents.textOf("_doc/error27_2019109.txt")).toBe(
      "2019-10-9 8:2:5 slogin msg:timeout;\r\n\r\n2019-10-9 8:2:5 getPaper code:5;\r\n\r\n",
    );
  });

  it("name each kind's daily file by user id and date", () => {
    const { platform, writers, setUser } = setup(new Date(2019, 10, 1, 23, 59, 59));
    writers.writeSqlFile("insert sql", "insert into t values(?,?)", ["a", 5], undefined);
    writers.writeDataFile("CheckSaveLocalSample:", "");
    setUser(3);
    writers.writeOperateFile("登录", { id: 3, name: "x" });
    expect(platform.documents.paths()).toEqual(["_doc/sql27_2019111.txt", "_doc/data27_2019111.txt", "_doc/operate3_2019111.txt"]);
    // The undefined result adds nothing, not even "rowcount:", because the dump of undefined is
    // "".
    expect(platform.documents.textOf("_doc/sql27_2019111.txt")).toBe(
      "2019-11-1 23:59:59 insert sql sql:insert into t values(?,?);数组：a,5;a,5,;\r\n\r\n",
    );
    // The name keeps its own colon and a space follows it; the empty text still dumps as "str:;".
    expect(platform.documents.textOf("_doc/data27_2019111.txt")).toBe("2019-11-1 23:59:59 CheckSaveLocalSample: str:;\r\n\r\n");
    expect(platform.documents.textOf("_doc/operate3_2019111.txt")).toBe("2019-11-1 23:59:59 登录 id:3;name:x;\r\n\r\n");
  });

  it("1 November and 11 January of one year share their file names", () => {
    const { platform, writers } = setup(new Date(2019, 0, 11, 9, 0, 0));
    writers.writeOperateFile("a", "january");
    // Month and day are not padded: 2019, 1, 11 and 2019, 11, 1 both give "2019111", so both
    // entries land in one file.
    platform.clock.setDate(new Date(2019, 10, 1, 9, 0, 0));
    writers.writeOperateFile("b", "november");
    expect(platform.documents.paths()).toEqual(["_doc/operate27_2019111.txt"]);
  });

  it("dump a failed request as failure kind, error text and the request's fields", () => {
    const { platform, writers } = setup();
    // With four arguments the kind is dumped under "type" and the error text under "errorThrown",
    // which stays visible even when empty. The request is a record, so its fields follow under
    // their own names.
    writers.writeErrorFile("projectDownload", "timeout", "", { url: "http://s/x", status: 0, responseText: "" });
    expect(platform.documents.textOf("_doc/error27_2019109.txt")).toBe(
      "2019-10-9 8:2:5 projectDownload type:timeout;errorThrown:;url:http://s/x;status:0;responseText:;\r\n\r\n",
    );
  });

  it("never write the password of a dumped settings record", () => {
    const { platform, writers } = setup();
    writers.writeOperateFile("登录", { isautologin: true, username: "demo01", userpwd: "s3cret", ssoUid: 27 });
    // Inside a list the record is dumped under its index, and the password member has to be
    // skipped there too.
    writers.writeDataFile("x", [{ userpwd: "s3cret", a: 1 }]);
    const text = platform.documents.paths().map((path) => platform.documents.textOf(path)).join("");
    expect(text).not.toContain("s3cret");
    expect(text).toContain("isautologin:true;username:demo01;ssoUid:27;");
  });

  it("show the network notice and write it to the operate file", () => {
    const { platform, writers } = setup();
    writers.writeNetworkFile("getProjectList", "无法获取在线项目列表，");
    expect(platform.dialogs.toasts()).toEqual(["无法获取在线项目列表，网络异常，请检查网络连接!"]);
    expect(platform.documents.textOf("_doc/operate27_2019109.txt")).toBe(
      "2019-10-9 8:2:5 getProjectList str:无法获取在线项目列表，网络异常，请检查网络连接!;\r\n\r\n",
    );
  });

  it("swallow a failing documents folder in every writer, and still show the network notice", async () => {
    const { platform, writers } = setup();
    platform.documents.setFailing(true);
    // A rejected append that nobody handles would not make the writer throw; it would surface only
    // as this process event, so it is collected here.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      expect(() => {
        writers.writeErrorFile("a", "m");
        writers.writeErrorFile("a", "error", "Not Found", { status: 404 });
        writers.writeSqlFile("query begin", "select 1", [], undefined);
        writers.writeDataFile("d", { a: 1 });
        writers.writeOperateFile("o", "x");
        writers.writeNetworkFile("getPaper", "无法获取问卷信息，");
      }).not.toThrow();
      // Unhandled rejections are reported only after the current code has finished, so the test
      // waits before looking at the collected ones.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // The listener is process-wide and would otherwise stay active during later tests.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(platform.dialogs.toasts()).toEqual(["无法获取问卷信息，网络异常，请检查网络连接!"]);
    platform.documents.setFailing(false);
    // The folder works again, yet no file exists: the failed entries were not written after all.
    expect(platform.documents.paths()).toEqual([]);
  });

  it("swallow a folder that throws synchronously and a value whose dump throws", () => {
    const { platform } = setup();
    class ThrowingFolder extends MemoryDocumentsFolder {
      /**
       * This throws before any promise exists, so a catch on the returned promise alone would not
       * stop it.
       */
      override append(): Promise<void> {
        throw new Error("gone");
      }
    }
    const writers = createLogWriters({ ...platform, documents: new ThrowingFolder(), userId: () => 1 });
    // The getter is an enumerable member, so dumping the record reads it and throws. objectToStr
    // lets that error through, which leaves the writer to stop it.
    const hostile = { get boom(): never { throw new Error("getter"); } };
    expect(() => writers.writeDataFile("d", "x")).not.toThrow();
    expect(() => createLogWriters({ ...platform, userId: () => 1 }).writeDataFile("d", hostile)).not.toThrow();
  });

  it("dump each entry's parameters as they are at that call, and each entry under its own time", () => {
    const { platform, writers } = setup();
    const params: unknown[] = [1, "a"];
    writers.writeSqlFile("update sql", "s", params, undefined);
    writers.writeSqlFile("query begin", "s", [1, "a"], undefined);
    // The same array now holds another value. Reusing a text remembered for this array would log 1
    // where 2 is expected.
    params[0] = 2;
    writers.writeSqlFile("query begin", "s", params, undefined);
    // 1 and true are loosely equal but must give different texts.
    writers.writeSqlFile("query begin", "s", [true, "a"], undefined);
    const record = { n: 1 };
    writers.writeSqlFile("query begin", "s", [record], undefined);
    // The list is new on each call but the record inside is the same object, so its members must
    // be read again: "n:1;" becomes "n:2;", each followed by the list's own ";".
    record.n = 2;
    writers.writeSqlFile("query begin", "s", [record], undefined);
    // The statement and parameters repeat an earlier entry, but the new day demands a new time and
    // another file.
    platform.clock.setDate(new Date(2019, 9, 10, 0, 0, 1));
    writers.writeSqlFile("query begin", "s", [1, "a"], undefined);
    // The empty last element makes the join end with the blank line that closes the final entry.
    expect(platform.documents.textOf("_doc/sql27_2019109.txt")).toBe(
      [
        "2019-10-9 8:2:5 update sql sql:s;数组：1,a;1,a,;",
        "2019-10-9 8:2:5 query begin sql:s;数组：1,a;1,a,;",
        "2019-10-9 8:2:5 query begin sql:s;数组：2,a;2,a,;",
        "2019-10-9 8:2:5 query begin sql:s;数组：true,a;true,a,;",
        "2019-10-9 8:2:5 query begin sql:s;数组：[object Object];n:1;;",
        "2019-10-9 8:2:5 query begin sql:s;数组：[object Object];n:2;;",
        "",
      ].join("\r\n\r\n"),
    );
    expect(platform.documents.textOf("_doc/sql27_20191010.txt")).toBe("2019-10-10 0:0:1 query begin sql:s;数组：1,a;1,a,;\r\n\r\n");
  });
});

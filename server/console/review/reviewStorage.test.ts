// The review list, the sheet detail and the review decision on real databases.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageHandle } from "../../storage/db.ts";
import * as storage from "../../storage/index.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { sheetInput } from "./testSheets.ts";
import { reviewCounts, reviewPage, type ReviewFilter } from "./reviewList.ts";
import { findStoredSheet, mediaTypeOf, readPositions, sheetDetail, signatureImage, uploadOfSheet } from "./sheetDetail.ts";

/**
 * Both projects share this small package, since no case here looks inside it.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" };

describe.each(testDatabases())("review storage on $name", (database) => {
  let handle: StorageHandle;
  let alice: number;
  let bob: number;
  // Ids are taken anew before every case, so tests must read alice and bob inside their bodies,
  // not while the case tables are built.
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1", displayName: "Alice" });
    bob = await storage.createInterviewer(handle.db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(handle.db, { prCode: "P1", name: "One", paper });
    await storage.importProject(handle.db, { prCode: "P2", name: "Two", paper });
  });
  afterEach(() => handle.close());

  /** 30 sheets of P1: code n arrives at time 1000 + n, alice holds the odd codes, every fifth is interrupted. */
  async function storeSheets(): Promise<void> {
    const odd = Array.from({ length: 15 }, (_, i) => ({ code: 2 * i + 1, fields: { Name: `r${2 * i + 1}` } }));
    const even = Array.from({ length: 15 }, (_, i) => ({ code: 2 * i + 2, fields: { Name: `r${2 * i + 2}` } }));
    await storage.assignSamples(handle.db, "P1", alice, odd);
    await storage.assignSamples(handle.db, "P1", bob, even);
    // two samples never interviewed and a sheet of another project stay out of the list
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 99, fields: {} }, { code: 98, fields: {} }]);
    await storage.assignSamples(handle.db, "P2", alice, [{ code: 1, fields: {} }]);
    // This sheet reuses code 1 and arrives at 5000, later than all of P1's, so a list that forgot
    // the project would show it first.
    await storage.saveSheet(handle.db, alice, sheetInput("P2", 1, 4), 5000);
    for (let code = 1; code <= 30; code += 1) {
      // Code 10, for example, is bob's, has state 3 and arrives at 1010. The interrupted codes are
      // 5, 10, 15, 20, 25 and 30.
      const outcome = await storage.saveSheet(handle.db, code % 2 === 1 ? alice : bob, sheetInput("P1", code, code % 5 === 0 ? 3 : 4), 1000 + code);
      // Checked on each save so that a refused sheet fails here and not later as a puzzling gap in
      // a page.
      expect(outcome).toEqual({ kind: "stored", code });
    }
  }

  // Follows each page's cursor until there is none and keeps the page borders, so that callers can
  // check page sizes as well as order.
  async function walk(filter: ReviewFilter, size: number): Promise<number[][]> {
    const pages: number[][] = [];
    let after: { time: number; code: number } | undefined;
    for (;;) {
      const page = await reviewPage(handle.db, "P1", filter, after, size);
      pages.push(page.sheets.map((sheet) => sheet.code));
      // The page is pushed before this test, so the last page is kept too, and an empty list would
      // come back as one empty page.
      if (!page.next) return pages;
      after = page.next;
    }
  }

  // The table is built before beforeEach has created anyone, so -1 stands for alice's id until the
  // test body replaces it. Each predicate restates its filter in terms of the code alone.
  it.each<[string, ReviewFilter, (code: number) => boolean]>([
    ["every stored sheet", {}, () => true],
    ["interrupted sheets", { state: 3 }, (code) => code % 5 === 0],
    ["alice's sheets", { interviewerId: -1 }, (code) => code % 2 === 1],
    ["alice's finished sheets", { interviewerId: -1, state: 4 }, (code) => code % 2 === 1 && code % 5 !== 0],
    ["sheets that arrived from 1010 to before 1020", { from: 1010, until: 1020 }, (code) => code >= 10 && code < 20],
  ])("pages through %s newest first, each sheet once", async (_name, filter, wanted) => {
    await storeSheets();
    const resolved = filter.interviewerId === -1 ? { ...filter, interviewerId: alice } : filter;
    const pages = await walk(resolved, 4);
    const expected = Array.from({ length: 30 }, (_, i) => 30 - i).filter(wanted);
    // Comparing the whole flattened list catches a repeated, a skipped and a misplaced sheet at
    // once. For 1010 to 1020 it is 19 down to 10: the start is included, the end is not.
    expect(pages.flat()).toEqual(expected);
    // Only the last page may be short: alice's 15 sheets come as 4, 4, 4 and 3.
    expect(pages.slice(0, -1).every((page) => page.length === 4)).toBe(true);
  });

  it("pages sheets that arrived at the same moment by their code, and lists the interviewer and review", async () => {
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3, 4, 5].map((code) => ({ code, fields: {} })));
    // One arrival time for all five means every page border of the walk below falls inside a tie.
    // With size 2 the pages are 5 4, 3 2 and 1, which a cursor holding the time alone could not
    // continue correctly.
    for (const code of [1, 2, 3, 4, 5]) await storage.saveSheet(handle.db, alice, sheetInput("P1", code, 4), 7000);
    await storage.reviewSheet(handle.db, { prCode: "P1", code: 2, reviewer: "Mona", remark: "redo Q3", passed: false }, 8000);
    expect((await walk({}, 2)).flat()).toEqual([5, 4, 3, 2, 1]);
    const page = await reviewPage(handle.db, "P1", { state: 7 }, undefined, 10);
    // Rejecting moved the sheet to state 7 and set the review time to 8000, but its arrival time
    // stays 7000, so a review does not change its place in the list.
    expect(page.sheets).toEqual([
      { code: 2, state: 7, interviewerId: alice, interviewer: "alice01", interviewerName: "Alice", beginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:20:0", duration: "0:20:00", submittedAt: 7000, reviewer: "Mona", reviewedAt: 8000 },
    ]);
    expect(page.next).toBeNull();
  });

  it("counts the stored sheets per state and lists the project's interviewers for the filters", async () => {
    await storeSheets();
    const counts = await reviewCounts(handle.db, "P1", {});
    // Six multiples of five leave 24 finished sheets. States without a sheet are still listed,
    // with 0.
    expect(counts.byState).toEqual({ 3: 6, 4: 24, 5: 0, 6: 0, 7: 0 });
    expect(counts.interviewers.map((person) => person.loginName)).toEqual(["alice01", "bobby01"]);
    // Bob holds the even codes, so his interrupted ones are 10, 20 and 30.
    expect((await reviewCounts(handle.db, "P1", { interviewerId: bob })).byState[3]).toBe(3);
  });

  it("shows a sheet with its positions, its own and its sign-in files, and leaves out another interviewer's", async () => {
    await storage.assignSamples(handle.db, "P1", alice, [{ code: 7, fields: { Name: "Li" } }]);
    // The eight bytes that open every PNG plus two arbitrary ones, under a media type that does
    // not say PNG.
    const signature = `data:image/octet-stream;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString("base64")}`;
    // Each track position ends with ^, and the unreadable "bad" is dropped without losing its
    // neighbours. The markImages value is the key under which the sign-in photo is uploaded below.
    await storage.saveSheet(handle.db, alice, sheetInput("P1", 7, 4, { sLocation: "39.9,116.3^40.0,116.4^bad^", markLocation: "39.91,116.39", markImages: "SignInABC", signature }), 4000);
    const upload = (accountId: number, sCode: string, fileType: string, storedName: string) =>
      storage.recordUpload(handle.db, { accountId, prCode: "P1", sCode, fileType, partKey: "file1", originalName: `orig-${storedName}`, storedName, size: 10, sha256: storedName });
    await upload(alice, "7", "img", "a.jpg");
    await upload(alice, "7", "radio", "b.webm");
    await upload(alice, "SignInABC", "img", "c.jpg");
    // Same project and same sign-in key as alice's photo, so only the account tells the two apart.
    await upload(bob, "SignInABC", "img", "planted.jpg");
    await upload(alice, "8", "img", "other.jpg");
    const sheet = await findStoredSheet(handle.db, "P1", 7);
    if (!sheet) throw new Error("the sheet was not stored");
    const detail = await sheetDetail(handle.db, sheet);
    expect(detail.fields).toEqual([["Name", "Li"]]);
    expect(detail.positions).toEqual({ track: [{ latitude: 39.9, longitude: 116.3 }, { latitude: 40, longitude: 116.4 }], errors: "", signIn: { latitude: 39.91, longitude: 116.39 } });
    expect(detail.hasSignature).toBe(true);
    expect(detail.photos.map((file) => [file.name, file.kind, file.contentType])).toEqual([["orig-a.jpg", "image", "image/jpeg"]]);
    expect(detail.recordings.map((file) => [file.name, file.kind, file.contentType])).toEqual([["orig-b.webm", "audio", "audio/webm"]]);
    expect(detail.signInPhotos.map((file) => file.name)).toEqual(["orig-c.jpg"]);
    const others = await handle.db.selectFrom("uploads").select(["id", "stored_name"]).where("stored_name", "in", ["planted.jpg", "other.jpg"]).execute();
    // Leaving a file out of the detail is not enough: asking for it by its id must find nothing
    // either.
    for (const other of others) expect(await uploadOfSheet(handle.db, sheet, other.id)).toBeUndefined();
    expect(await findStoredSheet(handle.db, "P1", 99)).toBeUndefined();
  });
});

describe("text forms of a sheet", () => {
  // Exponent notation counts as a number. In the last row 91 is beyond the highest latitude, x,y
  // is not numeric and 1,2,3 has a part too many, so nothing remains.
  it.each([
    ["39.9,116.3^", [{ latitude: 39.9, longitude: 116.3 }]],
    ["", []],
    ["5e-324,5e-324^1,2^", [{ latitude: 5e-324, longitude: 5e-324 }, { latitude: 1, longitude: 2 }]],
    ["91,0^x,y^1,2,3^", []],
  ])("reads the positions of %j", (text, positions) => {
    expect(readPositions(text)).toEqual(positions);
  });

  // The extension alone does not settle webm and mp4: the upload's type decides between audio and
  // video. Case is ignored, and html and svg get the generic type, so they are not announced as
  // something a browser renders.
  it.each([
    ["r.webm", "radio", "audio/webm", "audio"],
    ["v.webm", "img", "video/webm", "video"],
    ["v.mp4", "radio", "audio/mp4", "audio"],
    ["v.MOV", "img", "video/quicktime", "video"],
    ["p.jpg", "img", "image/jpeg", "image"],
    ["x.html", "img", "application/octet-stream", "file"],
    ["x.svg", "img", "application/octet-stream", "file"],
  ])("serves %s of type %s as %s", (name, fileType, type, kind) => {
    expect(mediaTypeOf(name, fileType)).toEqual({ type, kind });
  });

  // The decoded bytes decide, not the declared type: the same PNG passes under two labels, while
  // svg text labelled image/png is refused.
  it("takes a signature only when it is a PNG picture", () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
    expect(signatureImage(`data:image/octet-stream;base64,${png.toString("base64")}`)).toEqual(png);
    expect(signatureImage(`data:image/png;base64,${png.toString("base64")}`)).toEqual(png);
    expect(signatureImage(`data:text/html;base64,${Buffer.from("<script>").toString("base64")}`)).toBeUndefined();
    expect(signatureImage(`data:image/png;base64,${Buffer.from("<svg onload=x>").toString("base64")}`)).toBeUndefined();
    expect(signatureImage("")).toBeUndefined();
  });
});

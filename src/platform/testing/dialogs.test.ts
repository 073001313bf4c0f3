/*
 * Checks both ways a recorded dialog gets its answer: by hand after it opened, or from a queue
 * filled beforehand. Either way the promise handed to the caller resolves with the number given.
 */
import { describe, expect, it } from "vitest";
import { RecordedDialogs } from "./dialogs.ts";

describe("RecordedDialogs", () => {
  it("records every dialog in order and keeps confirms open until answered", async () => {
    const dialogs = new RecordedDialogs();
    dialogs.toast("saved");
    const confirmed = dialogs.confirm("Delete?", { buttons: ["yes", "no"] });
    const sheet = dialogs.actionSheet({ cancel: "cancel", buttons: ["a", "b"] });
    const waiting = dialogs.waiting("loading");
    waiting.setTitle("still loading");
    waiting.close();

    expect(dialogs.records.map((record) => record.kind)).toEqual(["toast", "confirm", "actionSheet", "waiting"]);
    expect(dialogs.pending().map((record) => record.kind)).toEqual(["confirm", "actionSheet"]);
    expect(dialogs.toasts()).toEqual(["saved"]);
    expect(dialogs.ofKind("waiting")[0]).toMatchObject({ title: "still loading", titles: ["loading", "still loading"], closed: true });

    // Answers go to the oldest open dialog, so 1 settles the confirmation and 2 the action sheet.
    // The toast and the waiting indicator take no answer and are passed over.
    dialogs.answer(1);
    dialogs.answer(2);
    await expect(confirmed).resolves.toBe(1);
    await expect(sheet).resolves.toBe(2);
    expect(dialogs.pending()).toEqual([]);
    expect(() => dialogs.answer()).toThrow(/no open dialog/);
  });

  it("answers from the scripted queue as dialogs open", async () => {
    const dialogs = new RecordedDialogs();
    // The alert uses up the first 0 although its promise carries no value; the confirmation gets
    // the second 0 and the action sheet the 1.
    dialogs.script(0, 0, 1);
    await dialogs.alert("first");
    await expect(dialogs.confirm("sure?", { buttons: ["ok", "cancel"] })).resolves.toBe(0);
    await expect(dialogs.actionSheet({ cancel: "x", buttons: ["one"] })).resolves.toBe(1);
    const open = dialogs.confirm("unscripted", { buttons: ["ok"] });
    expect(dialogs.pending()).toHaveLength(1);
    dialogs.answer(-1);
    await expect(open).resolves.toBe(-1);
  });
});

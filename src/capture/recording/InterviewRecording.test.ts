/*
 * Runs InterviewRecording against a virtual clock, a scripted recorder and a documents folder in
 * memory, so interviews of many minutes finish at once. Starting and stopping take effect
 * synchronously, but a finished file reaches `records` only after the clock has moved past the
 * recorder's report. Tests that read a last file therefore go start, advance, stop, advance again,
 * then look. The recorder writes into the same folder the recording checks, and the notices, the
 * start times and the resulting paths are what the expectations compare.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "../../platform/testing/documents.ts";
import { RecordingConsole, SeededRandom } from "../../platform/testing/facts.ts";
import { ScriptedAudioRecorder } from "../../platform/testing/recorder.ts";
import { chineseStrings } from "../testStrings.ts";
import { InterviewRecording, recordingMode } from "./InterviewRecording.ts";
import { recordingFolder } from "../../idao/serverdao/serverUploads.ts";
import { recordingsOnDisk, withRecordingsOnDisk } from "./recordingFiles.ts";

const strings = chineseStrings();

/**
 * Builds one interview on its own fakes. Folder names come from the clock's date, the random
 * source and a suffix, so two interviews given the same clock and documents need different seeds
 * to get different names.
 */
function setup(radioType: number | string | null, options: { seed?: number; documents?: MemoryDocumentsFolder; clock?: VirtualClock } = {}) {
  const clock = options.clock ?? new VirtualClock();
  const documents = options.documents ?? new MemoryDocumentsFolder();
  const dialogs = new RecordedDialogs();
  const recorder = new ScriptedAudioRecorder(clock, documents);
  const console = new RecordingConsole();
  const deps = { recorder, documents, clock, random: new SeededRandom(options.seed ?? 1), dialogs, strings, console };
  const recording = new InterviewRecording(deps, { prcode: "P1", radioType, scode: "7" });
  return { clock, documents, dialogs, recorder, recording, deps };
}

const toasts = (dialogs: RecordedDialogs) => dialogs.records.filter((r) => r.kind === "toast").map((r) => (r as { message: string }).message);
/**
 * A local path ends in folder/file, so the second segment from the end is the recording's folder;
 * a text without "/" gives "".
 */
const folderName = (local: string) => local.split("/").at(-2) ?? "";

describe("recording modes", () => {
  // null and "" are the delicate rows: Number turns both into 0, which would mean "whole", so
  // recordingMode has to answer "none" for them before it looks at the number.
  it.each([
    [0, "whole"],
    [1, "whole"],
    ["1", "whole"],
    [2, "page"],
    [3, "none"],
    [4, "none"],
    [5, "none"],
    [9, "none"],
    [null, "none"],
    ["", "none"],
  ] as const)("radioType %j records %s", (radioType, mode) => {
    expect(recordingMode(radioType)).toBe(mode);
  });
});

describe("whole-interview recording", () => {
  it("splits a 25-minute interview into three parts listed in the order they ended", async () => {
    const { clock, recorder, recording } = setup(1);
    recording.startAllRecord("7");
    await clock.advanceAsync(25 * 60_000);
    recording.exitStopRecord();
    // exitStopRecord only asks the recorder to stop; the third file is listed when its report
    // arrives, within this extra time.
    await clock.advanceAsync(1500);
    // The first part starts at once and the interval fires at 10 and 20 minutes; the stop at 25
    // ends the third part before a fourth could begin.
    expect(recorder.recordings.map((r) => (r.startedAt - recorder.recordings[0].startedAt) / 60_000)).toEqual([0, 10, 20]);
    expect(recording.records).toHaveLength(3);
    for (const local of recording.records) {
      expect(local.startsWith(`${TEST_DOCUMENTS_ROOT}audio/P1/7/`)).toBe(true);
      expect(folderName(local)).toMatch(/^\d+_\d{5}_all$/);
    }
    expect(recording.records).toEqual(recorder.recordings.map((r) => TEST_DOCUMENTS_ROOT + r.path?.slice("_doc/".length)));
    expect(recording.recordsText()).toBe(recording.records.join(","));
    expect(recorder.recording).toBe(false);
    // No pending timer means the interval was cleared too; left running, it would start another
    // part at 30 minutes, after the interview has ended.
    expect(clock.pendingCount()).toBe(0);
  });

  // The restart at 5 minutes begins a new interval, which fires at 15. If the old one survived, it
  // would add a start at 10 and the list would read 0, 5, 10, 15.
  it("a new start stops the running part and the old timer", async () => {
    const { clock, recorder, recording } = setup(0);
    recording.startAllRecord("7");
    await clock.advanceAsync(5 * 60_000);
    recording.startAllRecord("7");
    await clock.advanceAsync(10 * 60_000);
    expect(recorder.recordings.map((r) => (r.startedAt - recorder.recordings[0].startedAt) / 60_000)).toEqual([0, 5, 15]);
  });
});

describe("page recording", () => {
  it("records pages 1, 2, 1 into three folders of the sample", async () => {
    const { clock, recording, recorder } = setup(2);
    // In page mode this call only stops what was running and returns, so a screen may call both
    // start methods whatever the project's mode is.
    recording.startAllRecord("7");
    expect(recorder.recordings).toHaveLength(0);
    for (const page of [1, 2, 1]) {
      recording.startPageRecord(page);
      await clock.advanceAsync(30_000);
    }
    recording.exitStopRecord();
    await clock.advanceAsync(1500);
    expect(recording.records.map(folderName).map((name) => name.replace(/^\d+_\d{5}/, ""))).toEqual(["_page_1", "_page_2", "_page_1"]);
    // Page 1 is shown twice and its two folders share the suffix "_page_1"; the stamp in front
    // keeps the second recording out of the first one's folder.
    expect(new Set(recording.records.map(folderName)).size).toBe(3);
  });
});

describe("nothing recorded", () => {
  it("radioType 5 never asks for the recorder", async () => {
    const { clock, recording, recorder, dialogs } = setup(5);
    recording.startAllRecord("7");
    recording.startPageRecord(1);
    await clock.advanceAsync(30 * 60_000);
    recording.exitStopRecord();
    expect(recorder.recordings).toEqual([]);
    expect(recording.recordsText()).toBe("");
    expect(dialogs.records).toEqual([]);
  });

  it("without a recorder the interview goes on with a notice", async () => {
    const { clock, recording, recorder, dialogs } = setup(1);
    recorder.available = false;
    recording.startAllRecord("7");
    await clock.advanceAsync(10 * 60_000);
    // Availability is checked at the start of each part, not once per interview: one notice comes
    // at 0 minutes and one when the interval fires at 10.
    expect(toasts(dialogs)).toEqual(["录音对象未获取，本次调查将不能录音。", "录音对象未获取，本次调查将不能录音。"]);
    expect(recorder.recordings).toEqual([]);
  });
});

describe("failures", () => {
  it("a failing recorder is stopped with a notice and the next page tries again", async () => {
    const { clock, recording, recorder, dialogs } = setup(2);
    recorder.queue({ kind: "fail", message: "device busy" });
    recording.startPageRecord(1);
    await clock.advanceAsync(1000);
    expect(toasts(dialogs)).toEqual(["录音失败,如果继续将没有录音，请退出答题，10秒后重试"]);
    // The failure has already cleared the active recording while currentisstartrecord is still
    // true, so this start calls stopRecord with nothing to stop; that call must do nothing for
    // page 2 to record.
    recording.startPageRecord(2);
    await clock.advanceAsync(1000);
    expect(recorder.recording).toBe(true);
    recording.exitStopRecord();
    await clock.advanceAsync(1500);
    expect(recording.records.map(folderName)[0]).toMatch(/_page_2$/);
  });

  // Page 1 is set to fail 5 seconds after its start, but page 2 takes over after 1 second. The
  // failure handler stops the recorder only if its own recording is still the active one; without
  // that comparison it would end page 2.
  it("a late failure does not stop the recording that started after it", async () => {
    const { clock, recording, recorder } = setup(2);
    recorder.failDelayMs = 5000;
    recorder.queue({ kind: "fail", message: "late" });
    recording.startPageRecord(1);
    await clock.advanceAsync(1000);
    recording.startPageRecord(2);
    await clock.advanceAsync(10_000);
    expect(recorder.recording).toBe(true);
  });

  // Each page asks for the microphone again, since a refusal ends only that recording. The notice
  // is held back by a flag of the InterviewRecording object, so three refusals give one toast.
  it("a refused microphone is named once; the interview goes on", async () => {
    const { clock, recording, recorder, dialogs } = setup(2);
    recorder.always({ kind: "refused" });
    for (const page of [1, 2, 3]) {
      recording.startPageRecord(page);
      await clock.advanceAsync(1000);
    }
    expect(toasts(dialogs)).toEqual([strings.getLang("msg_microphoneRefused")]);
    expect(toasts(dialogs)[0]).toContain("麦克风");
    expect(recording.records).toEqual([]);
  });

  it("a finished file that cannot be found is reported and not listed", async () => {
    const elsewhere = new MemoryDocumentsFolder();
    const { clock, recording, dialogs, deps } = setup(1);
    // The recorder still writes into the folder from setup while this recording looks in an empty
    // one, so the existence check fails. The listing reports that itself and does not reject,
    // hence one toast and no second one about a failed recording.
    const lookingElsewhere = new InterviewRecording({ ...deps, documents: elsewhere }, { prcode: "P1", radioType: 1, scode: "7" });
    lookingElsewhere.startAllRecord("7");
    lookingElsewhere.exitStopRecord();
    await clock.advanceAsync(1000);
    expect(lookingElsewhere.records).toEqual([]);
    expect(toasts(dialogs)).toHaveLength(1);
    expect(toasts(dialogs)[0]).toMatch(/^读取录音文件错误：.*not found/);
    expect(recording.records).toEqual([]);
  });
});

describe("saving waits 1500 ms for the last file", () => {
  it.each([
    { finishDelayMs: 1000, listed: 2 },
    { finishDelayMs: 2000, listed: 1 },
  ])("a file reported $finishDelayMs ms after the stop: $listed listed at the save", async ({ finishDelayMs, listed }) => {
    const { clock, recording, recorder } = setup(1);
    recorder.finishDelayMs = finishDelayMs;
    recording.startAllRecord("7");
    // At 12 minutes the first part, ended at 10, has long been listed. Only the second part
    // depends on the delay: a report after 1000 ms falls within the 1500 ms wait, one after 2000
    // ms does not.
    await clock.advanceAsync(12 * 60_000);
    recording.exitStopRecord();
    await clock.advanceAsync(1500);
    expect(recording.records).toHaveLength(listed);
  });
});

describe("waiting for the files of stopped recordings", () => {
  it.each([
    { finishDelayMs: 400, listed: ["_page_1"] },
    { finishDelayMs: 2000, listed: [] },
  ])("a page recording reported $finishDelayMs ms after its stop: $listed listed when the wait of at most 1500 ms ends", async ({ finishDelayMs, listed }) => {
    const { clock, recording, recorder } = setup(2);
    recorder.finishDelayMs = finishDelayMs;
    recording.startPageRecord(1);
    await clock.advanceAsync(30_000);
    recording.startPageRecord(2);
    let waited = false;
    // Not awaited here, because its timer runs on the virtual clock and nothing would advance it.
    void recording.stoppedFilesListed(1500).then(() => (waited = true));
    // The wait ends at whichever comes first: the report at 400 ms, or the limit of 1500 ms when
    // the report takes 2000.
    await clock.advanceAsync(Math.min(finishDelayMs, 1500));
    expect(waited).toBe(true);
    expect(recording.records.map(folderName).map((name) => name.replace(/^\d+_\d{5}/, ""))).toEqual(listed);
    // the page shown since still records; once the late file is listed, nothing is awaited
    expect(recorder.recording).toBe(true);
    await clock.advanceAsync(2000);
    expect(recording.records).toHaveLength(1);
    await expect(recording.stoppedFilesListed(1500)).resolves.toBeUndefined();
  });
});

describe("recording files", () => {
  it("two interviews of the same sample write distinct folders into the same sample folder", async () => {
    const clock = new VirtualClock();
    const documents = new MemoryDocumentsFolder();
    const first = setup(1, { clock, documents, seed: 1 });
    const second = setup(1, { clock, documents, seed: 2 });
    first.recording.startAllRecord("7");
    second.recording.startAllRecord("7");
    first.recording.exitStopRecord();
    second.recording.exitStopRecord();
    await clock.advanceAsync(1000);
    const folders = (await documents.list("_doc/audio/P1/7")).map((entry) => entry.name);
    expect(folders).toHaveLength(2);
    expect(folders[0]).not.toBe(folders[1]);
  });

  it("after a reload the parts on disk join the listed ones, and each uploads under its folder's name", async () => {
    const { clock, recording, documents } = setup(1);
    recording.startAllRecord("7");
    await clock.advanceAsync(10 * 60_000 + 1000);
    // the page is reloaded here: the second part was written but never listed
    const listed = [...recording.records];
    expect(listed).toHaveLength(1);
    recording.exitStopRecord();
    await clock.advanceAsync(1000);
    const onDisk = await recordingsOnDisk(documents, "P1", "7");
    expect(onDisk).toHaveLength(2);
    const merged = withRecordingsOnDisk(listed, onDisk);
    // Listed paths keep their place at the front and disk paths are added only when the list lacks
    // them, so the first part, found in both, appears once.
    expect(merged[0]).toBe(listed[0]);
    expect(new Set(merged)).toEqual(new Set(onDisk));
    for (const local of merged) {
      // what the attachment upload sends: the file found from the listed path, under its folder's name
      expect(recordingFolder(local)).toMatch(/^\d+_\d{5}_all$/);
      expect(await documents.exists(documents.fromLocalPath(local) ?? "")).toBe(true);
    }
    expect(await recordingsOnDisk(documents, "P1", "other")).toEqual([]);
  });
});

describe("the recording state the screen shows", () => {
  // The recording returned here replaces the one setup made: it uses the same fakes but also notes
  // each reported change of state.
  function observed(radioType: number) {
    const made = setup(radioType);
    const changes: boolean[] = [];
    const recording = new InterviewRecording({ ...made.deps, onActiveChange: (active) => changes.push(active) }, { prcode: "P1", radioType, scode: "7" });
    return { ...made, recording, changes };
  }

  it("is on from the start of a whole-interview recording, stays on across its parts and goes off at the end", async () => {
    const { clock, recording, changes } = observed(1);
    recording.startAllRecord("7");
    expect(recording.recordingNow).toBe(true);
    await clock.advanceAsync(25 * 60_000);
    // Changes of part at 10 and 20 minutes stop one recording and start another, yet handOver
    // holds the report until both are done; the state is then unchanged and nothing is told.
    expect(changes).toEqual([true]);
    recording.exitStopRecord();
    // The indicator goes off with the stop itself, before the last file has been reported.
    expect(changes).toEqual([true, false]);
    expect(recording.recordingNow).toBe(false);
  });

  it("goes off when the recorder fails and on again when the next page records", async () => {
    const { clock, recording, recorder, changes } = observed(2);
    recorder.queue({ kind: "fail", message: "device busy" });
    recording.startPageRecord(1);
    await clock.advanceAsync(1000);
    expect(changes).toEqual([true, false]);
    recording.startPageRecord(2);
    expect(changes).toEqual([true, false, true]);
  });

  // In the first row both start methods return early. In the second, startRecord gives up before
  // setting an active recording, so the state stays off and there is no change to tell.
  it.each([
    ["a project that records nothing", 5, true],
    ["a device without a recorder", 1, false],
  ] as const)("never comes on for %s", async (_name, radioType, available) => {
    const { clock, recording, recorder, changes } = observed(radioType);
    recorder.available = available;
    recording.startAllRecord("7");
    recording.startPageRecord(1);
    await clock.advanceAsync(60_000);
    expect(changes).toEqual([]);
    expect(recording.recordingNow).toBe(false);
  });
});

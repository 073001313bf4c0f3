// Entry names of the attachment zip: made safe as path segments, and a long name the
// phone gave is cut to 120 characters with its extension kept.
import { describe, expect, it } from "vitest";
import { attachmentPath, type AttachmentRow } from "./attachmentsZip.ts";

/**
 * The id is fixed at 7, which is the prefix that lastSegment strips again, so the expected names
 * below go without it.
 */
const row = (originalName: string, sCode = "12"): AttachmentRow => ({ id: 7, sCode, fileType: "img", originalName, storedName: "0b1c.jpg", size: 1 });
const lastSegment = (path: string) => path.split("/").pop()!.replace(/^7-/, "");

describe("attachmentPath", () => {
  // The extension counts towards the 120: ".jpg" leaves 116 characters of the name, ".webm" 115.
  // With a path only the part after the last separator is used.
  it.each([
    ["a long photo name", `${"p".repeat(300)}.jpg`, `${"p".repeat(116)}.jpg`],
    ["a long recording name with a longer extension", `${"r".repeat(200)}.webm`, `${"r".repeat(115)}.webm`],
    ["a long name of Chinese characters", `${"照".repeat(150)}.png`, `${"照".repeat(116)}.png`],
    ["a long name of characters outside the basic plane", `${"😀".repeat(150)}.jpg`, `${"😀".repeat(116)}.jpg`],
    ["a long name without an extension", "n".repeat(130), "n".repeat(120)],
    ["a name of exactly 120 characters", `${"e".repeat(116)}.jpg`, `${"e".repeat(116)}.jpg`],
    ["a name with a path", "../../etc/passwd", "passwd"],
    ["a name of dots", "..", "_"],
  ])("%s", (_name, given, expected) => {
    const segment = lastSegment(attachmentPath(row(given)));
    expect(segment).toBe(expected);
    // Array.from counts whole characters, as the cut does; the plain length of the emoji name
    // would be 236, two units for each of 116 emoji plus four.
    expect(Array.from(segment).length).toBeLessThanOrEqual(120);
  });

  it("puts the entry under its sample and type, the sample code made a safe segment", () => {
    // The slash becomes "_", and the dots may stay because the segment no longer consists of dots
    // alone.
    expect(attachmentPath(row("a.jpg", "../5"))).toBe(".._5/photos/7-a.jpg");
    expect(attachmentPath({ ...row("voice.webm", "12"), fileType: "radio" })).toBe("12/recordings/7-voice.webm");
  });
});

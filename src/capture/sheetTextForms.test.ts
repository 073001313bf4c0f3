// The sheet's text forms of pictures, positions and position errors, and the
// picture list rebuilt from a stored sheet.
import { describe, expect, it } from "vitest";
import { MemoryDocumentsFolder } from "../platform/testing/documents.ts";
import { locationErrorToString, locationToString } from "./location/index.ts";
import { imageToString, imagesOfSheet, isVideoName } from "./photo/index.ts";

describe("text forms written into the sheet", () => {
  // The comma ends each name instead of separating names, so one picture already gives "a.jpg,".
  // imageToString needs only the filename of an entry.
  it.each([
    ["no picture", [], ""],
    ["one picture", ["a.jpg"], "a.jpg,"],
    ["two pictures", ["a.jpg", "b.jpg"], "a.jpg,b.jpg,"],
  ])("pictures: %s", (_, names, text) => {
    expect(imageToString(names.map((filename) => ({ filename })))).toBe(text);
  });

  // Each position is written as latitude, comma, longitude and a closing "^". Numbers take their
  // shortest form, so 40.0 becomes "40".
  it.each([
    ["no position", [], ""],
    ["two positions", [[39.9, 116.3], [40.0, 116.4]], "39.9,116.3^40,116.4^"],
    ["a negative position", [[-33.865, 151.2094]], "-33.865,151.2094^"],
  ] as const)("positions: %s", (_, pairs, text) => {
    expect(locationToString(pairs.map(([latitude, longitude]) => ({ latitude, longitude })))).toBe(text);
  });

  // Each error is written as code, comma, message and a closing ":", with double quotes removed
  // from the message.
  it.each([
    ["one error", [[2, "timeout"]], "2,timeout:"],
    ["double quotes taken out of the message", [[3, 'said "no" twice']], "3,said no twice:"],
  ] as const)("position errors: %s", (_, errors, text) => {
    expect(locationErrorToString(errors.map(([errorcode, errmsg]) => ({ errorcode, errmsg })))).toBe(text);
  });

  it("keeps the first ten of eleven position errors", () => {
    const errors = Array.from({ length: 11 }, (_, i) => ({ errorcode: i + 1, errmsg: `e${i + 1}` }));
    const text = locationErrorToString(errors);
    // The text ends in ":", so split yields an empty last piece, which the filter drops before
    // counting.
    expect(text.split(":").filter(Boolean)).toHaveLength(10);
    expect(text.startsWith("1,e1:")).toBe(true);
    // Ending with error 10 shows that the earliest errors are kept and the eleventh is left out.
    expect(text.endsWith("10,e10:")).toBe(true);
    expect(text).not.toContain("e11");
  });
});

describe("the picture list of a stored sheet", () => {
  // No file is ever written into this folder: the list is rebuilt from names alone, and the folder
  // only supplies the paths.
  const documents = new MemoryDocumentsFolder();

  it("rebuilds a.jpg,b.mp4, as a picture and a video in the project's picture folder", () => {
    // The comma after b.mp4 must not produce a third entry.
    const images = imagesOfSheet(documents, "P1", "a.jpg,b.mp4,");
    expect(images).toEqual([
      { urlpath: documents.toLocalPath("_doc/camera/P1/a.jpg"), filename: "a.jpg", isimage: 1 },
      { urlpath: documents.toLocalPath("_doc/camera/P1/b.mp4"), filename: "b.mp4", isimage: 2 },
    ]);
  });

  it("skips blank names", () => {
    // Splitting gives "", "a.jpg", "", " " and "", so a name made only of a space counts as blank
    // too.
    expect(imagesOfSheet(documents, "P1", ",a.jpg,, ,").map((entry) => entry.filename)).toEqual(["a.jpg"]);
  });

  // Only the last ending counts, and its case matters: "x.mp4.jpg" and "x.MP4" are not videos.
  it.each([
    ["x.mov", true],
    ["x.3gp", true],
    ["x.mp4", true],
    ["x.avi", true],
    ["x.MP4", false],
    ["x.mp4.jpg", false],
    ["mp4", false],
    ["x.jpg", false],
  ])("%s is a video: %s", (name, video) => {
    expect(isVideoName(name)).toBe(video);
  });
});

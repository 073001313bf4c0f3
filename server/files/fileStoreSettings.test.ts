// Which file store the environment asks for, and what it refuses before the server starts.
import { describe, expect, it } from "vitest";
import { readFileStoreSettings, readSettings } from "../settings/settings.ts";

// Hands plain objects to the settings readers in place of the environment, so no server or bucket
// is needed. One table gives the settings expected from valid variables, the next the combinations
// that must throw, and the last test covers the age of leftovers.
describe("the file store settings", () => {
  it.each([
    ["nothing set: the upload folder", {}, { kind: "folder" }],
    ["a bucket alone: the provider's own address and credentials", { ORVANTA_S3_BUCKET: "orvanta" }, { kind: "s3", bucket: "orvanta", endpoint: undefined, region: "us-east-1" }],
    [
      "a bucket at an address, with its region and keys",
      { ORVANTA_S3_BUCKET: "files", ORVANTA_S3_ENDPOINT: "http://10.0.0.5:9000", ORVANTA_S3_REGION: "eu-central-1", AWS_ACCESS_KEY_ID: "key", AWS_SECRET_ACCESS_KEY: "secret" },
      { kind: "s3", bucket: "files", endpoint: "http://10.0.0.5:9000", region: "eu-central-1", credentials: { accessKeyId: "key", secretAccessKey: "secret" } },
    ],
  ])("%s", (_name, env, expected) => {
    // toEqual takes a property set to undefined as equal to one left out, so a missing endpoint
    // may come back either way.
    expect(readFileStoreSettings(env)).toEqual(expected);
  });

  it.each([
    ["an address without a bucket", { ORVANTA_S3_ENDPOINT: "http://10.0.0.5:9000" }, /ORVANTA_S3_BUCKET/],
    ["an address that is not http(s)", { ORVANTA_S3_BUCKET: "b", ORVANTA_S3_ENDPOINT: "ftp://host" }, /ORVANTA_S3_ENDPOINT/],
    ["a key without its secret", { ORVANTA_S3_BUCKET: "b", AWS_ACCESS_KEY_ID: "key" }, /AWS_SECRET_ACCESS_KEY/],
  ])("refuses %s", (_name, env, message) => {
    // The pattern is the variable the message must name: for a key without its secret, that is the
    // one still to be set.
    expect(() => readFileStoreSettings(env)).toThrow(message);
  });

  it("takes the age of leftovers in minutes, an hour by default", () => {
    expect(readSettings({}).leftoverAgeMs).toBe(60 * 60 * 1000);
    // Minutes become milliseconds: 90 gives 5,400,000. Zero is refused, not read as "no waiting".
    expect(readSettings({ ORVANTA_UPLOAD_LEFTOVER_AGE_MIN: "90" }).leftoverAgeMs).toBe(90 * 60 * 1000);
    expect(() => readSettings({ ORVANTA_UPLOAD_LEFTOVER_AGE_MIN: "0" })).toThrow(/ORVANTA_UPLOAD_LEFTOVER_AGE_MIN/);
  });
});

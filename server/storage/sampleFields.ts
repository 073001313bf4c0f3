// A sample's fields as the server keeps them: name and value pairs in the order of the
// assignment, stored as JSON. Read by the sample lists, the quota counts and the review.
import type { SampleRow } from "./db.ts";

export type SampleFields = Array<[string, string]>;

/** The stored fields of a sample; a malformed store reads as no fields. */
export function readFields(row: Pick<SampleRow, "fields_json">): SampleFields {
  try {
    const parsed: unknown = JSON.parse(row.fields_json);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((pair): pair is [string, string] => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string");
  } catch {
    return [];
  }
}

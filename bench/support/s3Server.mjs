// An S3 server on loopback in a process of its own, so that its memory is not counted as
// the survey server's: prints {"port":…} once it listens, and stops with its parent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "@20minutes/s3rver";

const directory = mkdtempSync(join(tmpdir(), "orvanta-bench-s3-"));
const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, allowMismatchedSignatures: true, configureBuckets: [{ name: "bench" }] });
const address = await server.run();
process.send?.({ port: address.port });
process.on("disconnect", () => {
  rmSync(directory, { recursive: true, force: true });
  process.exit(0);
});

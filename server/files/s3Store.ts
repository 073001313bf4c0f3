// The file store in an S3-compatible bucket: one object per key. Streams go up through
// the SDK's managed upload: a body that fits in one part is one PUT, a longer one a
// multipart upload of 5 MB parts sent one at a time, so memory stays flat whatever the
// file's size. Reads stream the object, or one byte range of it.
import type { S3StoreSettings } from "../settings/fileStoreSettings.ts";
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import { Readable, Transform } from "node:stream";
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsCommand, S3Client, S3ServiceException } from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import { checkKey, type ByteRange, type FileStore, type ListedObject, type ObjectFacts } from "./fileStore.ts";

export type { S3StoreSettings } from "../settings/fileStoreSettings.ts";

/** The smallest part S3 takes; also the most one upload holds in memory at a time. */
export const PART_BYTES = 5 * 1024 * 1024;

/** The `length` bytes of a stream after its first `skip`; the rest is dropped. */
function byteWindow(skip: number, length: number): Transform {
  let position = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const start = Math.max(0, skip - position);
      const end = Math.min(chunk.length, skip + length - position);
      position += chunk.length;
      done(null, end > start ? chunk.subarray(start, end) : undefined);
    },
  });
}

function isMissing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  return error.$metadata.httpStatusCode === 404 || error.name === "NoSuchKey" || error.name === "NotFound";
}

export class S3Store implements FileStore {
  readonly kind = "s3" as const;
  private readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: true,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where the protocol needs them: S3-compatible servers refuse the
      // streaming checksums newer SDKs add to every upload by default.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  async put(key: string, body: Readable): Promise<void> {
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: checkKey(key), Body: body },
      partSize: PART_BYTES,
      queueSize: 1,
      leavePartsOnError: false,
    });
    await upload.done();
  }

  async putFile(key: string, path: string): Promise<void> {
    await this.put(key, createReadStream(path));
    await rm(path, { force: true });
  }

  async get(key: string, range?: ByteRange): Promise<Readable | undefined> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }));
      const body = reply.Body;
      const stream = body instanceof Readable ? body : body === undefined ? Readable.from([]) : Readable.fromWeb(body.transformToWebStream() as Parameters<typeof Readable.fromWeb>[0]);
      if (!range) return stream;
      // A server that sent more than the range (the test server does for a range ending at
      // byte 0) is cut to it here, so the reply's length always holds.
      const sent = /^bytes (\d+)-(\d+)\//.exec(reply.ContentRange ?? "");
      const from = sent ? Number(sent[1]) : 0;
      if (sent && from === range.start && Number(sent[2]) === range.end) return stream;
      if (from > range.start) throw new Error(`the object store sent bytes from ${from} for a range from ${range.start}`);
      return stream.pipe(byteWindow(range.start - from, range.end - range.start + 1));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<ObjectFacts | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return { size: Number(head.ContentLength ?? 0), modifiedAt: head.LastModified?.getTime() ?? Date.now() };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  /**
   * Pages by marker (the last key seen), the listing form every S3-compatible server
   * answers; the test server's continuation tokens need a cipher OpenSSL 3 no longer has.
   */
  async *list(): AsyncIterable<ListedObject[]> {
    let marker: string | undefined;
    for (;;) {
      const reply = await this.client.send(new ListObjectsCommand({ Bucket: this.bucket, ...(marker ? { Marker: marker } : {}) }));
      const page = (reply.Contents ?? []).filter((entry) => entry.Key !== undefined).map((entry) => ({ key: entry.Key!, size: Number(entry.Size ?? 0), modifiedAt: entry.LastModified?.getTime() ?? Date.now() }));
      if (page.length > 0) yield page;
      if (!reply.IsTruncated || page.length === 0) return;
      marker = reply.NextMarker ?? page[page.length - 1].key;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

// Where uploaded files are kept, as the settings give it: the upload folder, or the bucket
// of an S3-compatible object storage (ORVANTA_S3_*). The file stores are opened from it.

export interface S3StoreSettings {
  bucket: string;
  /** The server's address (path-style: http://host:port/bucket/key); unset for the provider's own. */
  endpoint: string | undefined;
  region: string;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, an instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export type FileStoreSettings = { kind: "folder" } | ({ kind: "s3" } & S3StoreSettings);

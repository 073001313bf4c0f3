// The file store the server's settings ask for: the local upload folder by default,
// S3-compatible object storage when ORVANTA_S3_BUCKET names a bucket.
import type { FileStore } from "./fileStore.ts";
import { FolderStore } from "./folderStore.ts";
import { incomingFolder } from "./incoming.ts";
import type { FileStoreSettings } from "../settings/fileStoreSettings.ts";
import { S3Store } from "./s3Store.ts";

export type { ByteRange, FileStore, ListedObject, ObjectFacts } from "./fileStore.ts";
export { FolderStore } from "./folderStore.ts";
export { S3Store, type S3StoreSettings } from "./s3Store.ts";
export { INCOMING_FOLDER, incomingFolder, processTag, uploadFolder } from "./incoming.ts";

export type { FileStoreSettings } from "../settings/fileStoreSettings.ts";

/** The store of the settings; `uploadDir` is the folder store's root and holds the temporary parts of either. */
export function openFileStore(settings: FileStoreSettings, uploadDir: string): FileStore {
  if (settings.kind === "s3") return new S3Store(settings);
  return new FolderStore(uploadDir, incomingFolder(uploadDir));
}

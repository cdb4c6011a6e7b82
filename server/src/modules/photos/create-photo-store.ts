import path from 'node:path';
import type { ServerConfig } from '../../config';
import { UPLOADS_FOLDER } from '../../http/multipart';
import { FolderPhotoStore } from './folder-photo-store';
import type { PhotoStore } from './photo-store';
import { S3PhotoStore } from './s3-photo-store';

/** The store the settings choose: the bucket when one is set, the data folder's `photos` otherwise. */
export function createPhotoStore(config: Pick<ServerConfig, 'dataDir' | 's3'>): PhotoStore {
  if (config.s3 === null) return new FolderPhotoStore(config.dataDir);
  // Beside the uploads: whatever a crash leaves there is swept with them.
  return new S3PhotoStore(config.s3, path.join(config.dataDir, UPLOADS_FOLDER));
}

/** The store, once it has shown that it can be written: a server never starts on photos it would lose. */
export async function openPhotoStore(config: Pick<ServerConfig, 'dataDir' | 's3'>): Promise<PhotoStore> {
  const photos = createPhotoStore(config);
  await photos.check();
  return photos;
}

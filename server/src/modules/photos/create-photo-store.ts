import type { ServerConfig } from '../../config';
import { FolderPhotoStore } from './folder-photo-store';
import type { PhotoStore } from './photo-store';
import { S3PhotoStore } from './s3-photo-store';

/** The store the settings choose: the bucket when one is set, the data folder's `photos` otherwise. */
export function createPhotoStore(config: Pick<ServerConfig, 'dataDir' | 's3'>): PhotoStore {
  return config.s3 === null ? new FolderPhotoStore(config.dataDir) : new S3PhotoStore(config.s3);
}

/** The store, once it has shown that it can be written: a server never starts on photos it would lose. */
export async function openPhotoStore(config: Pick<ServerConfig, 'dataDir' | 's3'>): Promise<PhotoStore> {
  const photos = createPhotoStore(config);
  await photos.check();
  return photos;
}

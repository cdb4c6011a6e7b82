import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config';

/** The keys the loopback server accepts: any other signature is refused, as a real storage would. */
export const S3_TEST_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;
export const S3_TEST_BUCKET = 'kalimo-test';

export interface S3TestServer {
  readonly endpoint: string;
  /** Settings of a store of its own in the bucket, under a fresh prefix. */
  settings(overrides?: Partial<S3Settings>): S3Settings;
  /** The keys stored under a prefix, for tests that look into the bucket behind the server's back. */
  keysUnder(prefix: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The environment that points a server process at the store `settings` describe. */
export const s3Environment = (settings: S3Settings): Record<string, string> => ({
  KALIMO_S3_BUCKET: settings.bucket,
  KALIMO_S3_ENDPOINT: settings.endpoint ?? '',
  KALIMO_S3_REGION: settings.region,
  KALIMO_S3_ACCESS_KEY_ID: settings.accessKeyId ?? '',
  KALIMO_S3_SECRET_ACCESS_KEY: settings.secretAccessKey ?? '',
  KALIMO_S3_PREFIX: settings.prefix,
  KALIMO_S3_FORCE_PATH_STYLE: String(settings.forcePathStyle),
});

/** An S3-compatible server on loopback, its objects in a temporary folder removed on close. */
export async function startS3TestServer(): Promise<S3TestServer> {
  const directory = mkdtempSync(path.join(tmpdir(), 'kalimo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: S3_TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: S3_TEST_KEYS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    endpoint,
    settings: (overrides = {}) => ({
      bucket: S3_TEST_BUCKET,
      endpoint,
      region: 'us-east-1',
      ...S3_TEST_KEYS,
      prefix: `run-${randomBytes(4).toString('hex')}/`,
      forcePathStyle: true,
      ...overrides,
    }),
    async keysUnder(prefix) {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: S3_TEST_BUCKET, Prefix: prefix, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((object) => object.Key!));
        token = page.NextContinuationToken;
      } while (token);
      return keys.sort();
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

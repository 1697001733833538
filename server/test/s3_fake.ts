import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3StoreSettings } from '../src/services/infra/upload_store.ts';

/** An S3-compatible server on 127.0.0.1 (a free port) over a temporary folder, with one empty bucket. */
export interface FakeS3 {
  settings: S3StoreSettings;
  stop(): Promise<void>;
}

export async function startFakeS3(bucket = 'calvora-test'): Promise<FakeS3> {
  const directory = mkdtempSync(join(tmpdir(), 'calvora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const address = await server.run();
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      // The keys s3rver checks signatures with.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    stop: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

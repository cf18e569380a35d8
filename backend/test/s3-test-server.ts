import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts';
import { startTestServer, type TestServer } from './test-server.ts';

export const standInBucket = 'store-files';
const region = 'eu-central-1';

/** The settings that put a store's files in the stand-in's bucket. */
export function standInEnv(standIn: S3StandIn): Record<string, string> {
  return {
    S3_BUCKET: standInBucket,
    S3_ENDPOINT: standIn.endpoint,
    S3_REGION: region,
    S3_ACCESS_KEY_ID: standIn.accessKeyId,
    S3_SECRET_ACCESS_KEY: standIn.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

export function startStandIn(): Promise<S3StandIn> {
  return startS3StandIn({ bucket: standInBucket, region });
}

/** A test server whose files live in a fresh stand-in bucket, closed with it. */
export async function startS3TestServer(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer & { standIn: S3StandIn }> {
  const standIn = await startStandIn();
  try {
    const server = await startTestServer({
      ...options,
      env: { ...standInEnv(standIn), ...options.env },
    });
    return {
      ...server,
      standIn,
      async close() {
        await server.close();
        await standIn.close();
      },
    };
  } catch (error) {
    await standIn.close();
    throw error;
  }
}

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { attachmentDisposition } from './attachment-disposition.ts';
import { checkedFolder, checkedKey, type FileStorage } from './file-storage.ts';

export interface S3Settings {
  bucket: string;
  /** For S3-compatible storage other than AWS; null: AWS itself. */
  endpoint: string | null;
  region: string;
  /** null: the SDK's default credential chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path rather than the host name, as MinIO and most stand-ins need. */
  forcePathStyle: boolean;
  /** Folder inside the bucket all keys live under; "" for the bucket's top. */
  prefix: string;
  /** The bucket's public address, without a closing '/', for pictures; null: none. */
  publicUrl: string | null;
}

/** SigV4 allows presigned addresses to last at most seven days. */
const longestExpiry = 7 * 24 * 3600;

export function s3Storage(settings: S3Settings): FileStorage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where S3 demands them: many S3-compatible stores refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const withPrefix = (name: string) =>
    settings.prefix === '' ? name : `${settings.prefix}/${name}`;
  const objectKey = (key: string) => withPrefix(checkedKey(key));

  return {
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: objectKey(key), Body: body, ContentType: contentType }),
      );
    },
    async read(key) {
      const object = await client
        .send(new GetObjectCommand({ Bucket, Key: objectKey(key) }))
        .catch(absentAsNull);
      if (!object?.Body) return null;
      return Buffer.from(await object.Body.transformToByteArray());
    },
    async size(key) {
      const head = await client
        .send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }))
        .catch(absentAsNull);
      return head?.ContentLength ?? null;
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    async list(prefix) {
      const folder = checkedFolder(prefix);
      // A closing '/' so that "designs/1" does not take in "designs/12".
      const listed = folder === '' ? withPrefix('') : `${withPrefix(folder)}/`;
      const hidden = settings.prefix === '' ? 0 : settings.prefix.length + 1;
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: listed, ContinuationToken }),
        );
        for (const object of page.Contents ?? [])
          if (object.Key) keys.push(object.Key.slice(hidden));
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return keys;
    },
    async downloadAddress(key, { fileName, expiresInSeconds }) {
      const Key = objectKey(key);
      if (
        !Number.isInteger(expiresInSeconds) ||
        expiresInSeconds < 1 ||
        expiresInSeconds > longestExpiry
      ) {
        throw new Error(
          `A download address lasts 1 to ${longestExpiry} seconds, not ${expiresInSeconds}`,
        );
      }
      const download = new GetObjectCommand({
        Bucket,
        Key,
        ResponseContentDisposition: attachmentDisposition(fileName),
        ResponseContentType: 'application/octet-stream',
      });
      return getSignedUrl(client, download, { expiresIn: expiresInSeconds });
    },
    publicAddress(key) {
      const Key = objectKey(key);
      if (settings.publicUrl === null) return null;
      return `${settings.publicUrl}/${Key.split('/').map(encodeURIComponent).join('/')}`;
    },
    localFile(key) {
      checkedKey(key);
      return null;
    },
  };
}

/** An absent object reads as null; a missing bucket is a setup fault and stays an error. */
function absentAsNull(error: unknown): null {
  const absent =
    error instanceof S3ServiceException &&
    error.$metadata.httpStatusCode === 404 &&
    error.name !== 'NoSuchBucket';
  if (absent) return null;
  throw error;
}

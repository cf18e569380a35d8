/*
 * Turns environment variables into a checked choice between a local folder and an S3 bucket, and
 * opens the storage chosen. storageSettings reads the S3 variables through one helper and throws
 * at the first value it cannot accept; openFileStorage takes the result and builds the matching
 * FileStorage. The error messages name the variable, not the value it holds.
 */
import { checkedFolder, type FileStorage } from './file-storage.ts';
import { localFolderStorage } from './local-folder-storage.ts';
import type { S3Settings } from './s3-storage.ts';

export type StorageSettings = { kind: 'local-folder' } | { kind: 's3'; s3: S3Settings };

type Env = Record<string, string | undefined>;

const s3Names = [
  'S3_BUCKET',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'S3_PREFIX',
  'S3_PUBLIC_URL',
] as const;

/** S3 when S3_BUCKET is set, else the local data folder. Errors never quote the secret key. */
export function storageSettings(env: Env): StorageSettings {
  // A variable that is empty or only spaces counts as unset, here and in the stray check below.
  const value = (name: (typeof s3Names)[number]) => env[name]?.trim() || null;
  const bucket = value('S3_BUCKET');
  if (bucket === null) {
    // Half a setup would quietly keep files on one instance's disk.
    const stray = s3Names.find((name) => value(name) !== null);
    if (stray) throw new Error(`${stray} is set but S3_BUCKET is not`);
    return { kind: 'local-folder' };
  }
  // One character, 1 to 61 more and a last one make 3 to 63; the ends must be a letter or digit,
  // so "-shop" is refused.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error('S3_BUCKET must be 3 to 63 lowercase letters, digits, dots and hyphens');
  }
  const region = value('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region)) {
    throw new Error('S3_REGION must be a region name like eu-central-1');
  }
  return {
    kind: 's3',
    s3: {
      bucket,
      endpoint: webAddress(value('S3_ENDPOINT'), 'S3_ENDPOINT'),
      region,
      credentials: credentials(value('S3_ACCESS_KEY_ID'), value('S3_SECRET_ACCESS_KEY')),
      forcePathStyle: trueOrFalse(value('S3_FORCE_PATH_STYLE'), 'S3_FORCE_PATH_STYLE'),
      prefix: prefix(value('S3_PREFIX')),
      publicUrl: webAddress(value('S3_PUBLIC_URL'), 'S3_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    },
  };
}

/** The AWS SDK is loaded only for a store that uses a bucket. */
export async function openFileStorage(
  settings: StorageSettings,
  dataDir: string,
): Promise<FileStorage> {
  if (settings.kind === 'local-folder') return localFolderStorage(dataDir);
  const { s3Storage } = await import('./s3-storage.ts');
  return s3Storage(settings.s3);
}

/**
 * Returns the text as given, not the parsed URL's form; storageSettings strips closing slashes
 * from the public address, because publicAddress adds its own '/'.
 */
function webAddress(text: string | null, name: string): string | null {
  if (text === null) return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http:// or https:// address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} must not hold a user, password, query or fragment`);
  }
  return text;
}

function credentials(
  accessKeyId: string | null,
  secretAccessKey: string | null,
): S3Settings['credentials'] {
  // With neither key set, null leaves the SDK to find credentials itself; one key alone is an
  // error.
  if (accessKeyId === null && secretAccessKey === null) return null;
  if (accessKeyId === null || secretAccessKey === null) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return { accessKeyId, secretAccessKey };
}

/**
 * Unset means false, and other spellings such as "TRUE" or "1" throw.
 */
function trueOrFalse(text: string | null, name: string): boolean {
  if (text === null || text === 'false') return false;
  if (text === 'true') return true;
  throw new Error(`${name} must be true or false`);
}

function prefix(text: string | null): string {
  if (text === null) return '';
  try {
    // Drops one closing '/', so "shop/files/" gives "shop/files", while "shop//files" throws.
    return checkedFolder(text);
  } catch {
    throw new Error(
      'S3_PREFIX must be a folder name like shop/files, without empty, "." or ".." parts',
    );
  }
}

import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { byteOrder, checkedFolder, checkedKey, type FileStorage } from './file-storage.ts';

const partialSuffix = /\.partial-[0-9a-f-]{36}$/;

/** Keys are file paths under one root folder. */
export function localFolderStorage(root: string): FileStorage {
  const fileOf = (key: string) => path.join(root, ...checkedKey(key).split('/'));

  return {
    async put(key, body) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so that a reader sees the old file or the new one, never half.
      const partial = `${file}.partial-${randomUUID()}`;
      try {
        await fs.writeFile(partial, body);
        await fs.rename(partial, file);
      } catch (error) {
        await fs.rm(partial, { force: true });
        throw error;
      }
    },
    async read(key) {
      return fs.readFile(fileOf(key)).catch(absentAsNull);
    },
    async size(key) {
      const stats = await fs.stat(fileOf(key)).catch(absentAsNull);
      return stats?.isFile() ? stats.size : null;
    },
    async remove(key) {
      await fs.unlink(fileOf(key)).catch(absentAsNull);
    },
    async list(prefix) {
      const folder = checkedFolder(prefix);
      const keys = await filesUnder(path.join(root, ...folder.split('/')), folder);
      return keys.sort(byteOrder);
    },
    async downloadAddress(key) {
      checkedKey(key);
      return null;
    },
    publicAddress(key) {
      checkedKey(key);
      return null;
    },
    localFile: fileOf,
  };
}

async function filesUnder(directory: string, folderKey: string): Promise<string[]> {
  const entries = await fs.readdir(directory, { withFileTypes: true }).catch(absentAsNull);
  const keys: string[] = [];
  for (const entry of entries ?? []) {
    const key = folderKey === '' ? entry.name : `${folderKey}/${entry.name}`;
    if (entry.isDirectory())
      keys.push(...(await filesUnder(path.join(directory, entry.name), key)));
    else if (entry.isFile() && !partialSuffix.test(entry.name)) keys.push(key);
  }
  return keys;
}

/** A file or folder that is not there (or is a folder where a file was asked for) reads as null. */
function absentAsNull(error: NodeJS.ErrnoException): null {
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR' || error.code === 'EISDIR') return null;
  throw error;
}

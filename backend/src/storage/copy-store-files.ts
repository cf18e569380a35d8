import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStorage } from './file-storage.ts';

/** The data folder's files the store keeps; archives are a cache, made again on demand. */
export const storedFolders = ['designs', 'media'] as const;

/**
 * Copies every file under the data folder's stored folders into the storage under the same
 * '/'-separated key ("designs/12/rose border.dst"). Written files are read back by size.
 */
export async function copyStoreFiles(
  dataDir: string,
  storage: FileStorage,
): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for (const folder of storedFolders) {
    const root = path.join(dataDir, folder);
    const entries = await fs
      .readdir(root, { recursive: true, withFileTypes: true })
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const key = [folder, ...path.relative(root, file).split(path.sep)].join('/');
      const body = await fs.readFile(file);
      await storage.put(key, body);
      if ((await storage.size(key)) !== body.length) {
        throw new Error(`${key} was not stored whole`);
      }
      count += 1;
      bytes += body.length;
    }
  }
  return { count, bytes };
}

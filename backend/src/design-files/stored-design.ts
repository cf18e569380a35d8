import type { Database } from '../db/database.ts';
import { designFileQueries } from '../db/design-file-queries.ts';
import { designThreadQueries } from '../db/design-thread-queries.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { readDstDesign } from './dst-reader.ts';
import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { readDesignFileReport } from './read-design-file.ts';
import { designFileKey } from './stored-files.ts';

/**
 * A design as the store keeps it: the steps of its stored stitch file and its thread list.
 * Undefined for a design without a file.
 */
export async function storedDesign(
  db: Database,
  storage: FileStorage,
  productId: number,
): Promise<EmbroideryDesign | undefined> {
  const file = await storedDesignFile(db, storage, productId);
  return file && designFromDst(file.dst, file.threads);
}

/** The design's stored DST file and thread list, to be read elsewhere (a worker thread). */
export async function storedDesignFile(
  db: Database,
  storage: FileStorage,
  productId: number,
): Promise<{ dst: Buffer; threads: Thread[] } | undefined> {
  const record = await designFileQueries(db).find(productId);
  const dst = record && (await storage.read(designFileKey(productId, record.fileName)));
  if (!dst) return;
  return { dst, threads: await designThreadQueries(db).list(productId) };
}

/** The design a DST file holds, with the threads stored beside it. */
export function designFromDst(dst: Buffer, threads: Thread[]): EmbroideryDesign {
  return { ...readDstDesign(dst), threads };
}

/**
 * The design a stored file holds, with the threads stored beside it where its format carries
 * none; refused when a colour stop would be left without its thread.
 */
export function storedFileDesign(
  bytes: Uint8Array,
  fileName: string,
  storedThreads: readonly Thread[],
): EmbroideryDesign {
  const report = readDesignFileReport(bytes, fileName);
  if (report.threadsFromFile) return report.design;
  const { colourStops } = designFigures(report.design);
  if (storedThreads.length < colourStops)
    throw new Error(
      `${fileName} has ${colourStops} colour stops and only ${storedThreads.length} stored threads`,
    );
  return { ...report.design, threads: storedThreads.slice(0, colourStops) };
}

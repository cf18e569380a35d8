import { createHash } from 'node:crypto';
import yazl from 'yazl';
import type { FileStorage } from '../storage/file-storage.ts';
import { colourChart } from './colour-chart.ts';
import { designFormats, writeDesignFile } from './design-file-formats.ts';
import type { EmbroideryDesign } from './embroidery.ts';

// The archive a customer downloads for a design: the design in every delivered format and its
// colour chart, as "<code> <name>.zip", so that designs stored under one file name ("rose
// border.dst") still give archives and entries that tell them apart. Built once per design and
// kept in the storage under a key of what it was built from, so a changed design gets a new
// archive and an unchanged one is never rebuilt.

/** Raised when what goes into an archive changes, so that kept archives are rebuilt. */
const archiveVersion = 2;
/** Entries' time stamps: fixed, so the same design always gives the same bytes. */
const entryTime = new Date(2025, 0, 1);

/** "rose border.dst" -> "rose border": the name every entry shares. */
export function designStem(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/**
 * "RB001 rose border" for code RB001 and file "rose border.dst"; "AL1001" for "AL1001.dst", whose
 * name is its code already. The name every entry and the colour chart's title share.
 */
export function archiveStem(code: string, fileName: string): string {
  const stem = designStem(fileName);
  const safeCode = code.replace(/[^A-Za-z0-9_-]/g, '_');
  return stem === safeCode || stem.startsWith(`${safeCode} `) ? stem : `${safeCode} ${stem}`;
}

export function archiveFileName(code: string, fileName: string): string {
  return `${archiveStem(code, fileName)}.zip`;
}

/** The name archives had before they carried the code, which addresses handed out then keep. */
export function earlierArchiveFileName(fileName: string): string {
  return `${designStem(fileName)}.zip`;
}

/** The entries of the design's archive, in order, with their bytes. */
export async function archiveEntries(
  design: EmbroideryDesign,
  stem: string,
): Promise<[string, Buffer][]> {
  const files: [string, Buffer][] = designFormats.map((format) => [
    `${stem}.${format}`,
    writeDesignFile(design, format),
  ]);
  files.push([`${stem} colours.pdf`, await colourChart(design, stem)]);
  return files;
}

export async function buildArchive(design: EmbroideryDesign, stem: string): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of await archiveEntries(design, stem)) {
    zip.addBuffer(bytes, name, { mtime: entryTime, compress: true });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface ArchiveSource {
  productId: number;
  /** The design's code and its stored file's name, which the entries are named after. */
  code: string;
  fileName: string;
  /** What the design is made from; the archive is rebuilt when it changes. */
  sourceBytes: Uint8Array;
  /** Builds the archive with entries named `stem` (on a worker thread: a large design takes seconds). */
  build: (stem: string) => Promise<Buffer>;
}

/** Where the archive made from these bytes under this code and name is kept. */
export function archiveKey(source: Omit<ArchiveSource, 'build'>): string {
  const hash = createHash('sha256')
    .update(`${archiveVersion}\n${source.code}\n${source.fileName}\n`)
    .update(source.sourceBytes)
    .digest('hex')
    .slice(0, 32);
  return `${archiveFolder(source.productId)}/${hash}.zip`;
}

const archiveFolder = (productId: number) => `archives/${productId}`;

/**
 * Archives kept in the storage under `archives/<product id>/<hash>.zip`, shared by every
 * instance. `key` builds a missing one (requests for the same archive meanwhile wait for the one
 * build of this process) and drops the design's older archives.
 */
export function designArchives(storage: FileStorage) {
  const building = new Map<string, Promise<string>>();
  return {
    async key(source: ArchiveSource): Promise<string> {
      const key = archiveKey(source);
      if ((await storage.size(key)) !== null) return key;
      let pending = building.get(key);
      if (!pending) {
        pending = (async () => {
          const bytes = await source.build(archiveStem(source.code, source.fileName));
          await storage.put(key, bytes, 'application/zip');
          for (const old of await storage.list(archiveFolder(source.productId))) {
            if (old !== key && old.endsWith('.zip')) await storage.remove(old);
          }
          return key;
        })().finally(() => building.delete(key));
        building.set(key, pending);
      }
      return pending;
    },
  };
}

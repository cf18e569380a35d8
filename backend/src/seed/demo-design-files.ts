import type { Database } from '../db/database.ts';
import { designThreadQueries } from '../db/design-thread-queries.ts';
import { catalogueFigures, type CatalogueFigures } from '../design-files/catalogue-figures.ts';
import { writeDst } from '../design-files/dst-writer.ts';
import { designFileStore } from '../design-files/stored-files.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { demoDesign, demoDesignVersion } from './demo-designs.ts';
import { demoDesignCodes } from './demo-store.ts';

/**
 * Designs of these code prefixes share one file name with a space in it, as digitisers often
 * name their files; the others are named by their code.
 */
const sharedFileNames: Record<string, string> = {
  RB: 'rose border.dst',
  RC: 'rose corner.dst',
};

function demoDesignFileName(code: string): string {
  return sharedFileNames[code.slice(0, 2)] ?? `${code}.dst`;
}

interface DesignRow extends CatalogueFigures {
  id: number;
  code: string;
}

/** What a stored design was made from: the making's version, the code and the figures. */
function madeFromText(code: string, figures: CatalogueFigures): string {
  const { stitch, area, needles, height, sizeWidth, sizeHeight } = figures;
  return JSON.stringify([
    demoDesignVersion,
    code,
    stitch,
    area,
    needles,
    height,
    sizeWidth,
    sizeHeight,
  ]);
}

export interface DesignFilesSummary {
  written: number;
  /** Designs left without a file, with the reason. */
  skipped: string[];
}

/**
 * Makes the stitches and threads of each demo design in the catalogue that has none, whose
 * making changed, or whose catalogue figures no longer are those of its stitches: the DST
 * file, the thread list, and the figures set from them. Designs added by other means are left
 * alone.
 */
export async function writeDemoDesignFiles(
  db: Database,
  storage: FileStorage,
): Promise<DesignFilesSummary> {
  const store = designFileStore(db, storage);
  const threads = designThreadQueries(db);
  const byCode = db.prepare<[string], DesignRow>(
    `SELECT id, code, stitch, area, needles, height, size_width AS "sizeWidth",
       size_height AS "sizeHeight" FROM products WHERE code = ?`,
  );
  const setFigures = db.prepare<[CatalogueFigures & { id: number }]>(
    `UPDATE products SET stitch = @stitch, area = @area, needles = @needles, height = @height,
       size_width = @sizeWidth, size_height = @sizeHeight WHERE id = @id`,
  );
  const summary: DesignFilesSummary = { written: 0, skipped: [] };
  const present = await store.presentKeys();
  for (const code of demoDesignCodes()) {
    const row = await byCode.get(code);
    if (!row) continue;
    const fileName = demoDesignFileName(row.code);
    const stored = await store.find(row.id, present);
    if (stored?.madeFrom === madeFromText(code, row) && stored.fileName === fileName) continue;
    try {
      const design = demoDesign(code);
      const figures = catalogueFigures(design);
      const file = writeDst(design);
      await store.save(row.id, fileName, file, madeFromText(code, figures), async () => {
        await threads.replace(row.id, design.threads);
        await setFigures.run({ id: row.id, ...figures });
      });
      summary.written++;
    } catch (error) {
      summary.skipped.push(`${code}: ${(error as Error).message}`);
    }
  }
  return summary;
}

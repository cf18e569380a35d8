import type { Database } from '../db/database.ts';
import { designFileStore } from '../design-files/stored-files.ts';
import { demoDesignCodes, designPattern } from './demo-store.ts';
import { designStitches, type DesignSpec } from './design-stitches.ts';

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

interface DesignRow {
  id: number;
  code: string;
  stitch: string;
  area: string;
  needles: string;
}

/** The design's figures as the file needs them, or null when they are not in the seed's form. */
function designSpec(row: DesignRow): DesignSpec | null {
  const area = /^(\d{1,4}) x (\d{1,4}) mm$/.exec(row.area);
  if (!area || !/^\d{1,3}(,\d{3})*$/.test(row.stitch) || !/^\d{1,2}$/.test(row.needles)) {
    return null;
  }
  const needles = Number(row.needles);
  if (needles < 1) return null;
  return {
    code: row.code,
    width: Number(area[1]) * 10,
    height: Number(area[2]) * 10,
    stitches: Number(row.stitch.replaceAll(',', '')),
    needles,
    pattern: designPattern(row.code),
  };
}

export interface DesignFilesSummary {
  written: number;
  /** Designs left without a file, with the reason. */
  skipped: string[];
}

/**
 * Makes the DST file of each demo design in the catalogue that has none, or whose figures
 * changed since its file was made; designs added by other means are left alone.
 */
export function writeDemoDesignFiles(db: Database, root: string): DesignFilesSummary {
  const store = designFileStore(db, root);
  const byCode = db.prepare<[string], DesignRow>(
    'SELECT id, code, stitch, area, needles FROM products WHERE code = ?',
  );
  const summary: DesignFilesSummary = { written: 0, skipped: [] };
  for (const code of demoDesignCodes()) {
    const row = byCode.get(code);
    if (!row) continue;
    const madeFrom = JSON.stringify([row.code, row.stitch, row.area, row.needles]);
    const fileName = demoDesignFileName(row.code);
    const stored = store.find(row.id);
    if (stored?.madeFrom === madeFrom && stored.fileName === fileName) continue;
    const spec = designSpec(row);
    if (!spec) {
      summary.skipped.push(`${code}: figures not in the seed's form`);
      continue;
    }
    try {
      store.save(row.id, fileName, designStitches(spec), madeFrom);
      summary.written++;
    } catch (error) {
      summary.skipped.push(`${code}: ${(error as Error).message}`);
    }
  }
  return summary;
}

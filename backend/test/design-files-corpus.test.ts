import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { designFigures, type EmbroideryDesign } from '../src/design-files/embroidery.ts';
import {
  readableFormats,
  readDesignFileReport,
  type ReadableFormat,
} from '../src/design-files/read-design-file.ts';
import { DesignFileRefusal } from '../src/design-files/read-result.ts';

// Files other software wrote (see the folder's README), each read as its reference.json gives
// what an independent reader finds: stitches within 1 %, extents within 1 mm, colour changes,
// trims and the threads of formats that carry them.

const folder = path.join(import.meta.dirname, 'fixtures', 'design-files-corpus');

interface Reference {
  stitches: number;
  trims: number;
  colourChanges: number;
  threads: string[];
  /** min x, min y, max x, max y in 0.1 mm, +y down. */
  extents_0_1mm: [number, number, number, number];
}

const references = JSON.parse(
  fs.readFileSync(path.join(folder, 'reference.json'), 'utf8'),
) as Record<string, Reference | { pyembroidery: string }>;

const formatOf = (name: string) => path.extname(name).slice(1).toLowerCase();
const claimed = (name: string) => readableFormats.includes(formatOf(name) as ReadableFormat);
const names = Object.keys(references);

/**
 * Where this store reads a file otherwise than the reference reader, and why: each figure
 * here is what the store finds.
 */
const readOtherwise: Record<string, Partial<Pick<Reference, 'trims' | 'colourChanges'>>> = {
  // The customary trim of jumps that come back, as in the DST of the same design: the reference
  // reader takes no trim from an EXP file.
  'Embroidermodder.EXP': { trims: 12 },
  // A trim before the first stitch cuts nothing.
  'Embroidermodder.PEC': { trims: 1 },
  'Embroidermodder.HUS': { trims: 1 },
  // The change to the second needle is a colour change; the reference counts it apart.
  'Star.u01': { colourChanges: 1 },
};

/** What the store says it put right; nothing for the files not named. */
const corrections: Record<string, string[]> = {
  'Embroidermodder.DST': ['1 byte after the end record was left out.'],
  'Star.JEF': ['2 bytes after the end record were left out.'],
};

function count(design: EmbroideryDesign, kind: string): number {
  return design.stitches.filter((step) => step.kind === kind).length;
}

describe('design files from other software', () => {
  it('hold every format the store reads but VP3', () => {
    expect(new Set(names.filter(claimed).map(formatOf))).toEqual(
      new Set(readableFormats.filter((format) => format !== 'vp3')),
    );
  });

  it.each(names.filter(claimed))('%s reads with the reference figures', (name) => {
    const reference = references[name] as Reference;
    const report = readDesignFileReport(fs.readFileSync(path.join(folder, name)), name);
    const { design } = report;
    const figures = designFigures(design);
    expect(Math.abs(figures.stitches - reference.stitches)).toBeLessThanOrEqual(
      reference.stitches / 100,
    );
    const { minX, maxX, minY, maxY } = figures.extents;
    const extents = [minX, -maxY, maxX, -minY];
    extents.forEach((value, at) =>
      expect(Math.abs(value - reference.extents_0_1mm[at]!)).toBeLessThanOrEqual(10),
    );
    const expected = { ...reference, ...readOtherwise[name] };
    expect(count(design, 'colour change')).toBe(expected.colourChanges);
    expect(count(design, 'trim')).toBe(expected.trims);
    expect(report.threadsFromFile).toBe(reference.threads.length > 0);
    expect(design.threads.map((thread) => thread.rgb)).toEqual(reference.threads);
    expect(report.corrections).toEqual(corrections[name] ?? []);
  });

  it.each(names.filter((name) => !claimed(name)))(
    '%s, a format the store does not read, is refused by name',
    (name) => {
      const read = () => readDesignFileReport(fs.readFileSync(path.join(folder, name)), name);
      expect(read).toThrow(DesignFileRefusal);
      expect(read).toThrow(
        new RegExp(
          `^"${name}" is in the .+ format, which this store does not read: save it as PES or DST`,
        ),
      );
    },
  );
});

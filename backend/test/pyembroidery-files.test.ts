import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDesignFileReport } from '../src/design-files/read-design-file.ts';
import { missing, runWithPyembroidery } from './oracle/pyembroidery.ts';

// Files the independent library writes, of one design with trims, long jumps and a colour
// change (see oracle/pyembroidery-samples.py): the store reads the stitches that library reads
// back from each, at the same positions, with the design's trims and colour change.

/** Each file, the trims it carries and what the store says it put right. */
const samples: [name: string, trims: number, corrections: string[]][] = [
  ['sample.dst', 2, ['The header gave 25 stitches; the records hold 28.']],
  ['sample.exp', 2, []],
  ['sample.jef', 2, []],
  // pyembroidery's PEC block leaves out the trim before the end.
  ['sample-v1.pes', 1, []],
  ['sample-v6.pes', 1, []],
  ['sample.vp3', 2, []],
];

interface Readback {
  steps: [kind: string, x: number, y: number][];
  threads: string[];
}

describe.skipIf(missing)(
  `files pyembroidery writes${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let folder: string;
    let readback: Record<string, Readback>;

    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pyembroidery-'));
      readback = JSON.parse(runWithPyembroidery('pyembroidery-samples.py', [folder])) as Record<
        string,
        Readback
      >;
    });
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

    it.each(samples)(
      '%s reads as the same stitches, trims and colour change',
      (name, trims, said) => {
        const report = readDesignFileReport(fs.readFileSync(path.join(folder, name)), name);
        const steps = report.design.stitches;
        const theirs = readback[name]!;
        // Theirs are +y down.
        expect(
          steps.filter((step) => step.kind === 'stitch').map((step) => [step.x, 0 - step.y]),
        ).toEqual(theirs.steps.filter(([kind]) => kind === 'stitch').map(([, x, y]) => [x, y]));
        expect(steps.filter((step) => step.kind === 'stitch')).toHaveLength(15);
        expect(steps.filter((step) => step.kind === 'trim')).toHaveLength(trims);
        expect(steps.filter((step) => step.kind === 'colour change')).toHaveLength(1);
        if (report.threadsFromFile) {
          expect(report.design.threads.map((thread) => thread.rgb)).toEqual(theirs.threads);
        }
        expect(report.corrections).toEqual(said);
      },
    );
  },
);

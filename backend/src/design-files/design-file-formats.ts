import { writeDst } from './dst-writer.ts';
import type { EmbroideryDesign } from './embroidery.ts';
import { writeExp } from './exp-writer.ts';
import { writeJef } from './jef-writer.ts';
import { writePes } from './pes-writer.ts';
import { writeVp3 } from './vp3-writer.ts';

// The machine formats the store delivers, each with its writer; `read-design-file.ts` reads them.

export const designFormats = ['dst', 'exp', 'jef', 'pes', 'vp3'] as const;
export type DesignFormat = (typeof designFormats)[number];

const formats: Record<
  DesignFormat,
  {
    name: string;
    write: (design: EmbroideryDesign) => Buffer;
  }
> = {
  dst: { name: 'Tajima DST', write: writeDst },
  exp: { name: 'Melco EXP', write: writeExp },
  jef: {
    name: 'Janome JEF',
    write: (design) => writeJef(design, { date: fileDate }),
  },
  pes: { name: 'Brother PES', write: writePes },
  vp3: { name: 'Husqvarna Viking / Pfaff VP3', write: writeVp3 },
};

/** The date JEF headers carry: fixed, so that a design always gives the same bytes. */
const fileDate = new Date(2025, 0, 1);

/** Throws a message that names the format, for a design the format cannot hold. */
export function writeDesignFile(design: EmbroideryDesign, format: DesignFormat): Buffer {
  try {
    return formats[format].write(design);
  } catch (error) {
    throw new Error(`cannot be written as ${formats[format].name}: ${(error as Error).message}`);
  }
}

import { readDstDesign } from './dst-reader.ts';
import { writeDst } from './dst-writer.ts';
import type { EmbroideryDesign } from './embroidery.ts';
import { readExp } from './exp-reader.ts';
import { writeExp } from './exp-writer.ts';
import { readJef } from './jef-reader.ts';
import { writeJef } from './jef-writer.ts';
import { readPes } from './pes-reader.ts';
import { writePes } from './pes-writer.ts';
import { readVp3 } from './vp3-reader.ts';
import { writeVp3 } from './vp3-writer.ts';

// The machine formats the store delivers, each with its writer and the reader that checks it.

export const designFormats = ['dst', 'exp', 'jef', 'pes', 'vp3'] as const;
export type DesignFormat = (typeof designFormats)[number];

const formats: Record<
  DesignFormat,
  {
    name: string;
    write: (design: EmbroideryDesign) => Buffer;
    read: (bytes: Buffer) => EmbroideryDesign;
  }
> = {
  dst: { name: 'Tajima DST', write: writeDst, read: readDstDesign },
  exp: { name: 'Melco EXP', write: writeExp, read: readExp },
  jef: {
    name: 'Janome JEF',
    write: (design) => writeJef(design, { date: fileDate }),
    read: readJef,
  },
  pes: { name: 'Brother PES', write: writePes, read: (bytes) => readPes(bytes).design },
  vp3: { name: 'Husqvarna Viking / Pfaff VP3', write: writeVp3, read: readVp3 },
};

/** The date JEF headers carry: fixed, so that a design always gives the same bytes. */
const fileDate = new Date(2025, 0, 1);

/** Formats known and refused: their compression is not documented. */
const unreadable: Record<string, string> = { hus: 'HUS', vip: 'VIP' };

export function writeDesignFile(design: EmbroideryDesign, format: DesignFormat): Buffer {
  return formats[format].write(design);
}

/** The format a file name's extension names, if it is one of ours. */
function formatOf(fileName: string): DesignFormat | undefined {
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase();
  return designFormats.find((format) => format === extension);
}

/**
 * Reads any supported design file by its name's extension. Throws an Error whose message says
 * what is wrong, fit to show to whoever uploaded the file.
 */
export function readDesignFile(bytes: Uint8Array, fileName: string): EmbroideryDesign {
  const format = formatOf(fileName);
  const supported = 'DST, EXP, JEF, PES or VP3';
  if (!format) {
    const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
    if (unreadable[extension]) {
      throw new Error(
        `${unreadable[extension]} files use an undocumented compression and cannot be read. ` +
          `Please upload the design as ${supported}.`,
      );
    }
    throw new Error(
      `"${fileName}" is not a design file this store reads: please upload ${supported}.`,
    );
  }
  try {
    return formats[format].read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  } catch (error) {
    throw new Error(
      `"${fileName}" is not a readable ${formats[format].name} file: ${(error as Error).message}`,
    );
  }
}

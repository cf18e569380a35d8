import { readDstFile } from './dst-reader.ts';
import { designFigures, type EmbroideryDesign } from './embroidery.ts';
import { readExpFile } from './exp-reader.ts';
import { readJefFile } from './jef-reader.ts';
import { readHusFile } from './hus-reader.ts';
import { readPecFile } from './pec-reader.ts';
import { withoutIdleTrims } from './read-moves.ts';
import { readPesFile } from './pes-reader.ts';
import { readSewFile } from './sew-reader.ts';
import { readU01File } from './u01-reader.ts';
import { readVp3File } from './vp3-reader.ts';
import { readXxxFile } from './xxx-reader.ts';
import { DesignFileRefusal, figure, type ReadResult } from './read-result.ts';

// The machine formats the store reads, as owners are sent them, each by its file name's
// extension: what the file holds, what had to be put right, and whether it named its threads.

export const readableFormats = [
  'dst',
  'exp',
  'jef',
  'pes',
  'pec',
  'vp3',
  'hus',
  'xxx',
  'sew',
  'u01',
] as const;
export type ReadableFormat = (typeof readableFormats)[number];

export interface DesignFileReport {
  design: EmbroideryDesign;
  format: ReadableFormat;
  formatName: string;
  /** What was put right on reading, as plain sentences for the owner. */
  corrections: string[];
  /** False for formats without colours (DST, EXP, U01): the design's threads are then empty. */
  threadsFromFile: boolean;
}

interface FormatReader {
  name: string;
  read: (bytes: Uint8Array) => ReadResult;
  threadsFromFile: boolean;
}

const readers: Record<ReadableFormat, FormatReader> = {
  dst: { name: 'Tajima DST', read: readDstFile, threadsFromFile: false },
  exp: { name: 'Melco EXP', read: readExpFile, threadsFromFile: false },
  jef: { name: 'Janome JEF', read: readJefFile, threadsFromFile: true },
  pes: { name: 'Brother PES', read: readPesFile, threadsFromFile: true },
  pec: { name: 'Brother PEC', read: readPecFile, threadsFromFile: true },
  vp3: { name: 'Husqvarna Viking / Pfaff VP3', read: readVp3File, threadsFromFile: true },
  hus: { name: 'Husqvarna Viking HUS', read: readHusFile, threadsFromFile: true },
  xxx: { name: 'Singer XXX', read: readXxxFile, threadsFromFile: true },
  sew: { name: 'Janome SEW', read: readSewFile, threadsFromFile: true },
  u01: { name: 'Barudan U01', read: readU01File, threadsFromFile: false },
};

/** Formats owners meet that the store does not read, by extension. */
const otherFormats: Record<string, string> = {
  '100': 'Toyota 100',
  '10o': 'Toyota 10o',
  art: 'Bernina ART',
  bro: 'Bits & Volts BRO',
  csd: 'Singer CSD',
  dat: 'Barudan DAT',
  dsb: 'Barudan DSB',
  dsz: 'ZSK DSZ',
  emb: 'Wilcom EMB',
  inb: 'Inbro INB',
  ksm: 'Pfaff KSM',
  pcm: 'Pfaff PCM',
  pcs: 'Pfaff PCS',
  phb: 'Brother PHB',
  phc: 'Brother PHC',
  shv: 'Husqvarna Viking SHV',
  sst: 'Sunstar SST',
  stx: 'Data Stitch STX',
  tap: 'Happy TAP',
  vip: 'Pfaff VIP',
};

/** The largest file any reader takes, past the biggest design a machine holds. */
export const maxReadBytes = 64 * 1024 * 1024;

const saveAs = 'save it as PES or DST from your embroidery software and upload that';

function extensionOf(fileName: string): string {
  return /\.([^./\\]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
}

/**
 * Reads a design file by its name's extension. Throws a `DesignFileRefusal` whose message says
 * what is wrong and what to do, fit to show to whoever uploaded the file.
 */
export function readDesignFileReport(bytes: Uint8Array, fileName: string): DesignFileReport {
  const extension = extensionOf(fileName);
  const format = readableFormats.find((known) => known === extension);
  if (!format) {
    const other = otherFormats[extension];
    if (other) {
      throw new DesignFileRefusal(
        'unsupported format',
        `"${fileName}" is in the ${other} format, which this store does not read: ${saveAs}.`,
      );
    }
    throw new DesignFileRefusal(
      'unknown format',
      `"${fileName}" is not a design file this store reads: ${saveAs}.`,
    );
  }
  const reader = readers[format];
  const notReadable = `"${fileName}" is not a readable ${reader.name} file`;
  if (bytes.length > maxReadBytes) {
    throw new DesignFileRefusal(
      'too large',
      `${notReadable}: it is ${figure(bytes.length)} bytes, more than the ${figure(maxReadBytes)} ` +
        `any design needs. Check that it is the right file, or ${saveAs}.`,
    );
  }
  let result: ReadResult;
  try {
    result = reader.read(bytes);
  } catch (error) {
    // The readers' own refusals and the byte reader's "ends before its …"; anything else is a fault.
    if (!(error instanceof DesignFileRefusal) && (error as Error).constructor !== Error)
      throw error;
    const reason = error instanceof DesignFileRefusal ? error.reason : 'damaged file';
    throw new DesignFileRefusal(
      reason,
      `${notReadable}: ${sentence((error as Error).message)} ${capital(saveAs)}.`,
    );
  }
  if (designFigures(result.design).stitches === 0) {
    throw new DesignFileRefusal(
      'no stitches',
      `${notReadable}: it holds no stitches. ${capital(saveAs)}.`,
    );
  }
  const design = { ...result.design, stitches: withoutIdleTrims(result.design.stitches) };
  return {
    design: reader.threadsFromFile ? design : { ...design, threads: [] },
    format,
    formatName: reader.name,
    corrections: result.corrections,
    threadsFromFile: reader.threadsFromFile,
  };
}

/** The design in a design file; see `readDesignFileReport`. */
export function readDesignFile(bytes: Uint8Array, fileName: string): EmbroideryDesign {
  return readDesignFileReport(bytes, fileName).design;
}

/** A reader's message as the end of a sentence: "this JEF file ends before ….". */
function sentence(message: string): string {
  const text = /^[A-Z][a-z]/.test(message)
    ? message.charAt(0).toLowerCase() + message.slice(1)
    : message;
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

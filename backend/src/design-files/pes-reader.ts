import type { Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import { readPecBlock, type PecBlock } from './pec-reader.ts';
import { figure, type ReadResult } from './read-result.ts';

// Brother PES of every version, read from the layout in its public notes. Every version, from
// #PES0001 to #PES0100 and beyond, carries the PEC block the machines read, at the offset in
// bytes 8 to 11: it gives the stitches. From version 5 on the PES part lists the design's own
// threads (colour, number, name, maker), which are then the threads; else Brother's palette.

export interface PesFile extends Omit<PecBlock, 'colours'> {
  /** The version the file names, "0060" for #PES0060. */
  version: string;
  /** The hoop the PES part names, where its version's layout is known. */
  hoop?: { widthMm: number; heightMm: number };
}

export function readPes(file: Uint8Array): PesFile {
  const reader: ByteReader = new ByteReader(file, 'This PES file');
  const magic = reader.text(8, 'version');
  const version = /^#PE[SC](\d{4})$/.exec(magic)?.[1];
  if (!version) reader.fail(`the file starts ${JSON.stringify(magic)}, not "#PES" and a version`);
  // A PES name on a bare PEC file: the block follows the magic.
  if (magic.startsWith('#PEC')) {
    const pec = readPecBlock(file, 8, 'This PES file');
    return { ...pec, version };
  }
  const pecOffset = reader.i32le('PEC offset');
  const pec = readPecBlock(file, pecOffset, 'This PES file');
  const { threads: listed, hoop } = pesHeader(file, version);
  const corrections = [...pec.corrections];
  let threads = pec.design.threads;
  if (listed.length >= pec.colours.length) threads = listed.slice(0, pec.colours.length);
  else if (listed.length > 0) {
    // Fewer threads than stops: each PEC colour number stands for one listed thread, in turn.
    const byColour = new Map<number, Thread>();
    threads = pec.colours.map((colour, stop) => {
      const thread = byColour.get(colour) ?? listed[byColour.size] ?? pec.design.threads[stop]!;
      byColour.set(colour, thread);
      return thread;
    });
  }
  if (listed.length > 0 && listed.length < new Set(pec.colours).size) {
    corrections.push(
      `The PES part lists ${figure(listed.length)} threads for ${figure(new Set(pec.colours).size)} colours; ` +
        `the rest are Brother's palette colours.`,
    );
  }
  return { ...pec, version, hoop, design: { ...pec.design, threads }, corrections };
}

export function readPesFile(file: Uint8Array): ReadResult {
  const { design, corrections } = readPes(file);
  return { design, corrections };
}

/** Where each version's header puts the thread list: bytes to skip around two strings. */
const threadListLayouts: Record<string, { before: number[]; after: number }> = {
  '0050': { before: [24], after: 24 },
  '0055': { before: [24], after: 24 },
  '0056': { before: [24], after: 24 },
  '0060': { before: [36], after: 24 },
  '0070': { before: [36], after: 24 },
  '0080': { before: [38], after: 26 },
  '0090': { before: [14, 30], after: 34 },
  '0100': { before: [14, 38], after: 34 },
};

/** Version 1's hoop codes. */
const versionOneHoops = [
  { widthMm: 100, heightMm: 100 },
  { widthMm: 130, heightMm: 180 },
];

/**
 * The hoop and the threads a PES header names: version 1 a hoop code, versions 5 to 10 the hoop's
 * size and (after any programmable fills, motifs or feather patterns, which leave them out of
 * reach) the thread list; nothing for other versions or a header cut short.
 */
function pesHeader(
  file: Uint8Array,
  version: string,
): Pick<PesFile, 'hoop'> & { threads: Thread[] } {
  const reader = new ByteReader(file, 'This PES file', 12);
  if (version === '0001') {
    reader.at = 14;
    return {
      hoop: file.length >= 16 ? versionOneHoops[reader.u16le('hoop')] : undefined,
      threads: [],
    };
  }
  const layout = threadListLayouts[version];
  if (!layout) return { threads: [] };
  let hoop: PesFile['hoop'];
  try {
    reader.raw(4, 'header');
    for (let index = 0; index < 5; index++) text(reader); // name, category, author, keywords, notes
    if (layout.before.length === 1) {
      // The hoop's settings, then its width and height.
      const at = reader.at;
      reader.raw(4, 'hoop settings');
      hoop = { widthMm: reader.u16le('hoop width'), heightMm: reader.u16le('hoop height') };
      reader.at = at;
    }
    for (const skip of layout.before) {
      reader.raw(skip, 'header');
      text(reader);
    }
    reader.raw(layout.after, 'header');
    const fills = reader.u16le('fill count');
    const motifs = reader.u16le('motif count');
    const feathers = reader.u16le('feather count');
    if (fills + motifs + feathers !== 0) return { hoop, threads: [] };
    const count = reader.u16le('thread count');
    const threads = Array.from({ length: count }, () => {
      const catalogueNumber = text(reader);
      const rgb = `#${reader.u24be('thread colour').toString(16).padStart(6, '0')}`;
      reader.raw(5, 'thread');
      const name = text(reader);
      const maker = text(reader);
      const chart = text(reader);
      return { rgb, name: name || rgb, catalogueNumber, chart: maker || chart || 'PES' };
    });
    return { hoop, threads };
  } catch {
    return { hoop, threads: [] };
  }
}

/** A string with its length in one byte before it. */
function text(reader: ByteReader): string {
  return reader.text(reader.u8('text length'), 'text').trim();
}

// A reader of Tajima DST files, written from the format's bit table on its own (it shares
// nothing with the writer). The records are the truth: a header that disagrees with them, a
// header of another length, an extended header and bytes after the end record are taken as
// other software writes them, and each thing put right is said.

import type { EmbroideryDesign } from './embroidery.ts';
import { stepsFromMoves, trimsFromJumpRuns } from './read-moves.ts';
import {
  checkStepCount,
  DesignFileRefusal,
  leftOut,
  figure,
  millimetres,
  type ReadResult,
} from './read-result.ts';

export type RecordKind = 'stitch' | 'jump' | 'colour change' | 'end';

export interface DstRecord {
  kind: RecordKind;
  dx: number;
  dy: number;
}

/** The header's fields as written; NaN (or '' for text) where the header lacks one. */
export interface DstHeader {
  label: string;
  stitchCount: number;
  colourChanges: number;
  plusX: number;
  minusX: number;
  plusY: number;
  minusY: number;
  ax: number;
  ay: number;
  mx: number;
  my: number;
  pd: string;
  /** Fields past the twelve classic ones (AU, CP, TC, ...), in order. */
  extended: string[];
}

export interface DstDesign {
  header: DstHeader;
  /** The records up to and with the end record. */
  records: DstRecord[];
  /** Farthest positions reached from the start, over every stitch and jump. */
  bounds: { minX: number; maxX: number; minY: number; maxY: number };
  /** Position after the last record. */
  end: { x: number; y: number };
  /** What the file's layout needed put right, as sentences. */
  corrections: string[];
}

const headerSize = 512;

// Bit 7 to bit 0 of each byte: what a set bit adds to x or y.
const byteBits: [axis: 'x' | 'y' | null, value: number][][] = [
  [
    ['y', 1],
    ['y', -1],
    ['y', 9],
    ['y', -9],
    ['x', -9],
    ['x', 9],
    ['x', -1],
    ['x', 1],
  ],
  [
    ['y', 3],
    ['y', -3],
    ['y', 27],
    ['y', -27],
    ['x', -27],
    ['x', 27],
    ['x', -3],
    ['x', 3],
  ],
  [
    [null, 0], // jump
    [null, 0], // colour change
    ['y', 81],
    ['y', -81],
    ['x', -81],
    ['x', 81],
    [null, 0], // always set
    [null, 0], // always set
  ],
];

/** For each byte of a record and each value of it, the x and y it adds. */
const byteMoves = byteBits.map((bits) =>
  Array.from({ length: 256 }, (_, byte) => {
    const move = [0, 0];
    bits.forEach(([axis, value], bit) => {
      if (axis !== null && (byte & (0x80 >> bit)) !== 0) move[axis === 'x' ? 0 : 1]! += value;
    });
    return move;
  }),
);

/** The bit pairs of each byte's ternary digits: never both set (the flag bits are no digit). */
const digitPairs = [
  [0xc0, 0x30, 0x0c, 0x03],
  [0xc0, 0x30, 0x0c, 0x03],
  [0x30, 0x0c],
];

/** For each byte of a record and each value of it, whether no digit has both bits set. */
const soundBytes = digitPairs.map((pairs) =>
  Array.from({ length: 256 }, (_, byte) => pairs.every((pair) => (byte & pair) !== pair)),
);

const classicFields = ['LA', 'ST', 'CO', '+X', '-X', '+Y', '-Y', 'AX', 'AY', 'MX', 'MY', 'PD'];

/** Reads a whole file; refuses only what no machine could sew from. */
export function readDst(file: Uint8Array): DstDesign {
  const start = recordsStart(file);
  if (start > file.length) {
    throw new DesignFileRefusal(
      'damaged file',
      `a DST file is a ${headerSize}-byte header and its records; this one is ${figure(file.length)} bytes`,
    );
  }
  const corrections: string[] = [];
  if (start !== headerSize) {
    corrections.push(`The header is ${figure(start)} bytes, not the usual ${headerSize}.`);
  }
  const header = readHeader(file.subarray(0, start));
  const records: DstRecord[] = [];
  const bounds = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
  let x = 0;
  let y = 0;
  let offset = start;
  let sequins = 0;
  for (; offset + 3 <= file.length; offset += 3) {
    const record = readRecord(file, offset)!;
    if (record === 'sequin') {
      sequins++;
      continue;
    }
    x += record.dx;
    y += record.dy;
    if (x < bounds.minX) bounds.minX = x;
    if (x > bounds.maxX) bounds.maxX = x;
    if (y < bounds.minY) bounds.minY = y;
    if (y > bounds.maxY) bounds.maxY = y;
    records.push(record);
    checkStepCount(records.length, 'This DST file');
    if (record.kind === 'end') break;
  }
  if (sequins > 0) {
    corrections.push(`${figure(sequins)} sequin records were left out: this store sells thread.`);
  }
  if (records.at(-1)?.kind === 'end') {
    const after = file.length - offset - 3;
    if (after > 0) corrections.push(leftOut(after, 'byte', 'after the end record'));
  } else {
    records.push({ kind: 'end', dx: 0, dy: 0 });
    corrections.push('The file has no end record: its last record was taken as the end.');
    const left = file.length - offset;
    if (left > 0) corrections.push(leftOut(left, 'byte', 'of a record cut short'));
  }
  return { header, records, bounds, end: { x, y }, corrections };
}

/**
 * Where the records start: after the usual 512 bytes, unless the header's end mark (0x1A) comes
 * later after nothing but text, or the records plainly start right after a mark that comes
 * earlier.
 */
function recordsStart(file: Uint8Array): number {
  const mark = file.indexOf(0x1a);
  if (mark < 0) return headerSize;
  let after = mark + 1;
  while (after < file.length && file[after] === 0x20) after++;
  if (mark >= headerSize) return isText(file.subarray(0, mark)) ? after : headerSize;
  if (after < headerSize && recordsFrom(file, after) > recordsFrom(file, headerSize)) return after;
  return headerSize;
}

/** Header text: printable Latin-1, tabs, carriage returns and line feeds. */
function isText(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte === 0x09 || byte === 0x0a || byte === 0x0d || byte >= 0x20);
}

/** How many sound records follow `offset` before one that is not. */
function recordsFrom(file: Uint8Array, offset: number): number {
  let count = 0;
  for (let at = offset; at + 3 <= file.length && count < 64; at += 3, count++) {
    if (readRecord(file, at, false) === undefined) break;
  }
  return count;
}

/**
 * The record at `offset`, or 'sequin' for a sequin command; a record no writer makes is refused,
 * or with `strict` false taken as undefined.
 */
function readRecord(
  file: Uint8Array,
  offset: number,
  strict = true,
): DstRecord | 'sequin' | undefined {
  const first = file[offset]!;
  const second = file[offset + 1]!;
  const flags = file[offset + 2]!;
  let fault: string | undefined;
  if ((flags & 0x03) !== 0x03) fault = 'has bits 0 and 1 of its third byte unset';
  else if ((flags & 0xf3) === 0xf3) return { kind: 'end', dx: 0, dy: 0 };
  else if (!soundBytes[0]![first] || !soundBytes[1]![second] || !soundBytes[2]![flags]) {
    fault = 'has both bits of one digit set';
  }
  if (fault !== undefined) {
    if (!strict) return undefined;
    throw new DesignFileRefusal(
      'damaged file',
      `the record at byte ${figure(offset)} ${fault}, which no DST writer sets`,
    );
  }
  const jump = (flags & 0x80) !== 0;
  const colourChange = (flags & 0x40) !== 0;
  if (colourChange && !jump) return 'sequin';
  const dx = byteMoves[0]![first]![0]! + byteMoves[1]![second]![0]! + byteMoves[2]![flags]![0]!;
  const dy = byteMoves[0]![first]![1]! + byteMoves[1]![second]![1]! + byteMoves[2]![flags]![1]!;
  return { kind: colourChange ? 'colour change' : jump ? 'jump' : 'stitch', dx, dy };
}

/** The header's "XX:value" fields, each ended by a carriage return or a line feed. */
function readHeader(bytes: Uint8Array): DstHeader {
  let text = Buffer.from(bytes).toString('latin1');
  const stop = text.indexOf('\x1a');
  if (stop >= 0) text = text.slice(0, stop);
  const values = new Map<string, string>();
  const extended: string[] = [];
  for (const line of text.split(/[\r\n]/)) {
    const match = /^([A-Z+-][A-Z0-9+-]):(.*)$/s.exec(line);
    if (!match) continue;
    const [, name, value] = match as unknown as [string, string, string];
    if (classicFields.includes(name) && !values.has(name)) values.set(name, value);
    else extended.push(`${name}:${value.trim()}`);
  }
  return {
    label: (values.get('LA') ?? '').trim(),
    stitchCount: number(values.get('ST')),
    colourChanges: number(values.get('CO')),
    plusX: number(values.get('+X')),
    minusX: number(values.get('-X')),
    plusY: number(values.get('+Y')),
    minusY: number(values.get('-Y')),
    ax: number(values.get('AX')),
    ay: number(values.get('AY')),
    mx: number(values.get('MX')),
    my: number(values.get('MY')),
    pd: values.get('PD') ?? '',
    extended,
  };
}

/** "  1234", "+  12", "- 5": the number; anything else: NaN. */
function number(text: string | undefined): number {
  const match = text === undefined ? null : /^\s*([+-]?)\s*(\d+)\s*$/.exec(text);
  if (!match) return NaN;
  return (match[1] === '-' ? -1 : 1) * Number(match[2]);
}

/** Where the header's figures disagree with the records, as sentences; none for a field it lacks. */
function headerDisagreements(dst: DstDesign): string[] {
  const { header, records, bounds } = dst;
  const said: string[] = [];
  const stated = header.stitchCount;
  // Writers count the records with or without the end record.
  if (!Number.isNaN(stated) && stated !== records.length && stated !== records.length - 1) {
    said.push(
      `The header gave ${figure(stated)} stitches; the records hold ${figure(records.length - 1)}.`,
    );
  }
  const changes = records.filter((record) => record.kind === 'colour change').length;
  if (!Number.isNaN(header.colourChanges) && header.colourChanges !== changes) {
    said.push(
      `The header gave ${figure(header.colourChanges)} colour changes; the records hold ${figure(changes)}.`,
    );
  }
  // Writers differ on which way +Y points: only the size is checked.
  const width = header.plusX + header.minusX;
  const height = header.plusY + header.minusY;
  if (
    !Number.isNaN(width) &&
    !Number.isNaN(height) &&
    (width !== bounds.maxX - bounds.minX || height !== bounds.maxY - bounds.minY)
  ) {
    said.push(
      `The header gave the design as ${millimetres(width)} x ${millimetres(height)} mm; ` +
        `the records make it ${millimetres(bounds.maxX - bounds.minX)} x ${millimetres(bounds.maxY - bounds.minY)} mm.`,
    );
  }
  const threads = header.extended.filter((field) => field.startsWith('TC:')).length;
  if (threads > 0) {
    said.push(
      `The header lists ${figure(threads)} thread colour${threads === 1 ? '' : 's'}; ` +
        `a DST file's colours are picked in the console.`,
    );
  }
  return said;
}

/**
 * A DST file as a design: the records' steps, a run of jumps after stitching read as a trim.
 * DST has no colours, so no threads.
 */
export function readDstFile(file: Uint8Array): ReadResult {
  const dst = readDst(file);
  const steps = trimsFromJumpRuns(stepsFromMoves(dst.records, { x: 0, y: 0 }));
  return {
    design: { label: dst.header.label, stitches: steps, threads: [] },
    corrections: [...dst.corrections, ...headerDisagreements(dst)],
  };
}

export function readDstDesign(file: Uint8Array): EmbroideryDesign {
  return readDstFile(file).design;
}

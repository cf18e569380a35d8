// A strict reader of Tajima DST files, written from the format's bit table on its own (it
// shares nothing with the writer), so that reading a written file back checks the writer.

import type { EmbroideryDesign } from './embroidery.ts';
import { stepsFromMoves } from './read-moves.ts';

export type RecordKind = 'stitch' | 'jump' | 'colour change' | 'end';

export interface DstRecord {
  kind: RecordKind;
  dx: number;
  dy: number;
}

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
}

export interface DstDesign {
  header: DstHeader;
  records: DstRecord[];
  /** Farthest positions reached from the start, over every stitch and jump. */
  bounds: { minX: number; maxX: number; minY: number; maxY: number };
  /** Position after the last record. */
  end: { x: number; y: number };
}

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

const headerFields = ['LA', 'ST', 'CO', '+X', '-X', '+Y', '-Y', 'AX', 'AY', 'MX', 'MY', 'PD'];

/** Reads a whole file; throws on anything a machine could misread. */
export function readDst(file: Buffer): DstDesign {
  if (file.length < 512 + 3 || (file.length - 512) % 3 !== 0) {
    throw new Error(`A DST file is a 512-byte header and 3-byte records, got ${file.length} bytes`);
  }
  const header = readHeader(file.subarray(0, 512));
  const records: DstRecord[] = [];
  const bounds = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
  let x = 0;
  let y = 0;
  for (let offset = 512; offset < file.length; offset += 3) {
    const record = readRecord(file, offset);
    if (record.kind === 'end' && offset !== file.length - 3) {
      throw new Error(`End record before the last record, at byte ${offset}`);
    }
    if (record.kind !== 'end' && offset === file.length - 3) {
      throw new Error('The last record is not the end record');
    }
    x += record.dx;
    y += record.dy;
    bounds.minX = Math.min(bounds.minX, x);
    bounds.maxX = Math.max(bounds.maxX, x);
    bounds.minY = Math.min(bounds.minY, y);
    bounds.maxY = Math.max(bounds.maxY, y);
    records.push(record);
  }
  return { header, records, bounds, end: { x, y } };
}

function readRecord(file: Buffer, offset: number): DstRecord {
  const bytes = [file[offset]!, file[offset + 1]!, file[offset + 2]!];
  const flags = bytes[2]!;
  if ((flags & 0x03) !== 0x03)
    throw new Error(`Record at byte ${offset}: bits 0 and 1 of byte 3 unset`);
  if (bytes[0] === 0 && bytes[1] === 0 && flags === 0xf3) return { kind: 'end', dx: 0, dy: 0 };
  bytes.forEach((byte, index) => {
    for (const pair of digitPairs[index]!) {
      if ((byte & pair) === pair) {
        throw new Error(`Record at byte ${offset}: both bits of one digit set (mask ${pair})`);
      }
    }
  });
  const dx =
    byteMoves[0]![bytes[0]!]![0]! + byteMoves[1]![bytes[1]!]![0]! + byteMoves[2]![flags]![0]!;
  const dy =
    byteMoves[0]![bytes[0]!]![1]! + byteMoves[1]![bytes[1]!]![1]! + byteMoves[2]![flags]![1]!;
  const jump = (flags & 0x80) !== 0;
  const colourChange = (flags & 0x40) !== 0;
  if (colourChange && !jump)
    throw new Error(`Record at byte ${offset}: colour change without its jump bit`);
  return { kind: colourChange ? 'colour change' : jump ? 'jump' : 'stitch', dx, dy };
}

function readHeader(bytes: Buffer): DstHeader {
  const text = bytes.toString('latin1');
  const stop = text.indexOf('\x1a');
  if (stop < 0) throw new Error('The header has no end mark (0x1A)');
  if (!/^ *$/.test(text.slice(stop + 1))) throw new Error('The header is not padded with spaces');
  const lines = text.slice(0, stop).split('\r');
  if (lines.pop() !== '')
    throw new Error('The last header field does not end with a carriage return');
  const values = new Map<string, string>();
  lines.forEach((line, index) => {
    const name = line.slice(0, 2);
    if (name !== headerFields[index] || line[2] !== ':') {
      throw new Error(`Header field ${index + 1} should be ${headerFields[index]}:, got "${line}"`);
    }
    values.set(name, line.slice(3));
  });
  if (lines.length !== headerFields.length)
    throw new Error(`The header has ${lines.length} fields`);
  const label = values.get('LA')!;
  if (label.length !== 16) throw new Error(`The label field is ${label.length} characters, not 16`);
  return {
    label: label.trimEnd(),
    stitchCount: number(values, 'ST', 7),
    colourChanges: number(values, 'CO', 3),
    plusX: number(values, '+X', 5),
    minusX: number(values, '-X', 5),
    plusY: number(values, '+Y', 5),
    minusY: number(values, '-Y', 5),
    ax: signedNumber(values, 'AX'),
    ay: signedNumber(values, 'AY'),
    mx: signedNumber(values, 'MX'),
    my: signedNumber(values, 'MY'),
    pd: values.get('PD')!,
  };
}

function number(values: Map<string, string>, name: string, width: number): number {
  const text = values.get(name)!;
  if (text.length !== width || !/^ *\d+$/.test(text)) {
    throw new Error(`Header field ${name} should be ${width} characters of digits, got "${text}"`);
  }
  return Number(text);
}

function signedNumber(values: Map<string, string>, name: string): number {
  const text = values.get(name)!;
  const match = /^([+-])( *\d+)$/.exec(text);
  if (!match || match[2]!.length !== 5) {
    throw new Error(`Header field ${name} should be a sign and 5 characters, got "${text}"`);
  }
  return (match[1] === '-' ? -1 : 1) * Number(match[2]);
}

/**
 * A DST file as a design, after checking that its header agrees with its records: stitch and
 * colour-change counts, extents and last position. DST has no colours, so no threads.
 */
export function readDstDesign(file: Buffer): EmbroideryDesign {
  const dst = readDst(file);
  const { header, records, bounds, end } = dst;
  const agree: [string, number, number][] = [
    ['ST', header.stitchCount, records.length],
    [
      'CO',
      header.colourChanges,
      records.filter((record) => record.kind === 'colour change').length,
    ],
    ['+X', header.plusX, bounds.maxX],
    ['-X', header.minusX, -bounds.minX],
    ['+Y', header.plusY, bounds.maxY],
    ['-Y', header.minusY, -bounds.minY],
    ['AX', header.ax, end.x],
    ['AY', header.ay, end.y],
  ];
  for (const [field, stated, counted] of agree) {
    if (stated !== counted)
      throw new Error(`The DST header's ${field} is ${stated}, the records give ${counted}`);
  }
  return {
    label: header.label,
    stitches: stepsFromMoves(records, { x: 0, y: 0 }, true),
    threads: [],
  };
}

// Tajima DST, the stitch format every embroidery machine reads: a 512-byte text header, then
// one 3-byte record per needle move in units of 0.1 mm, +Y up, each move at most 121 per axis.

import type { EmbroideryDesign } from './embroidery.ts';
import { machineMoves, trimAsJumps, type Move } from './machine-moves.ts';

/** Longest move one record carries, per axis, in 0.1 mm. */
export const maxMove = 121;

const headerSize = 512;

/** Flag byte (the third) of each kind of record: bits 0 and 1 always set, 7 jump, 6 colour change. */
const recordFlags = { stitch: 0x03, jump: 0x83, colourChange: 0xc3, end: 0xf3 } as const;

// Balanced-ternary digits of a move: for each power of three from 1 to 81, the byte and the
// bit masks of its +1 and -1.
const xDigits: [number, number, number][] = [
  [0, 0x01, 0x02],
  [1, 0x01, 0x02],
  [0, 0x04, 0x08],
  [1, 0x04, 0x08],
  [2, 0x04, 0x08],
];
const yDigits: [number, number, number][] = [
  [0, 0x80, 0x40],
  [1, 0x80, 0x40],
  [0, 0x20, 0x10],
  [1, 0x20, 0x10],
  [2, 0x20, 0x10],
];

/** For each move from -121 to 121 (index + 121), its bits in the three bytes of a record. */
function moveBits(digits: [number, number, number][]): Uint8Array[] {
  return Array.from({ length: 2 * maxMove + 1 }, (_, index) => {
    const bits = new Uint8Array(3);
    let rest = index - maxMove;
    for (const [byte, plus, minus] of digits) {
      const remainder = ((rest % 3) + 3) % 3;
      const digit = remainder === 2 ? -1 : remainder;
      if (digit === 1) bits[byte]! |= plus;
      if (digit === -1) bits[byte]! |= minus;
      rest = (rest - digit) / 3;
    }
    return bits;
  });
}

const xBits = moveBits(xDigits);
const yBits = moveBits(yDigits);

/**
 * Collects the records of one design and writes the file. Positions are whole 0.1 mm from the
 * start point; `jumpTo` splits a long move into jumps, a stitch longer than one record throws.
 */
export class DstWriter {
  private bytes = new Uint8Array(3 * 4096);
  private length = 0;
  private x = 0;
  private y = 0;
  private bounds = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
  private colourChanges = 0;

  get records(): number {
    return this.length / 3;
  }

  stitchTo(x: number, y: number): void {
    const dx = x - this.x;
    const dy = y - this.y;
    if (Math.abs(dx) > maxMove || Math.abs(dy) > maxMove) {
      throw new Error(`A stitch of (${dx}, ${dy}) is longer than one DST record`);
    }
    this.move(dx, dy, recordFlags.stitch);
  }

  /** As many jumps as the move needs, none when already there. */
  jumpTo(x: number, y: number): void {
    const fromX = this.x;
    const fromY = this.y;
    const steps = Math.ceil(Math.max(Math.abs(x - fromX), Math.abs(y - fromY)) / maxMove);
    for (let step = 1; step <= steps; step++) {
      const toX = fromX + Math.round(((x - fromX) * step) / steps);
      const toY = fromY + Math.round(((y - fromY) * step) / steps);
      this.move(toX - this.x, toY - this.y, recordFlags.jump);
    }
  }

  colourChange(): void {
    this.move(0, 0, recordFlags.colourChange);
    this.colourChanges++;
  }

  /** The whole file: header, records and the end record. `label` is up to 16 ASCII characters. */
  finish(label: string): Buffer {
    this.append(0, 0, recordFlags.end);
    const header = this.header(label);
    const file = Buffer.alloc(headerSize + this.length);
    file.write(header, 0, 'latin1');
    file.fill(0x20, header.length, headerSize);
    file.set(this.bytes.subarray(0, this.length), headerSize);
    return file;
  }

  private move(dx: number, dy: number, flags: number): void {
    this.x += dx;
    this.y += dy;
    const bounds = this.bounds;
    if (this.x < bounds.minX) bounds.minX = this.x;
    if (this.x > bounds.maxX) bounds.maxX = this.x;
    if (this.y < bounds.minY) bounds.minY = this.y;
    if (this.y > bounds.maxY) bounds.maxY = this.y;
    this.append(dx, dy, flags);
  }

  private append(dx: number, dy: number, flags: number): void {
    if (this.length + 3 > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    const xb = xBits[dx + maxMove]!;
    const yb = yBits[dy + maxMove]!;
    this.bytes[this.length] = xb[0]! | yb[0]!;
    this.bytes[this.length + 1] = xb[1]! | yb[1]!;
    this.bytes[this.length + 2] = xb[2]! | yb[2]! | flags;
    this.length += 3;
  }

  /**
   * ST counts every record, the end record included; CO the colour changes; the extents are
   * the farthest positions from the start; AX/AY the last position; MX/MY and PD are unused.
   */
  private header(label: string): string {
    const { minX, maxX, minY, maxY } = this.bounds;
    const signed = (value: number) => `${value < 0 ? '-' : '+'}${pad(Math.abs(value), 5)}`;
    const safeLabel = label.replace(/[^\x20-\x7e]/g, '_').slice(0, 16);
    return [
      `LA:${safeLabel.padEnd(16, ' ')}`,
      `ST:${pad(this.records, 7)}`,
      `CO:${pad(this.colourChanges, 3)}`,
      `+X:${pad(maxX, 5)}`,
      `-X:${pad(-minX, 5)}`,
      `+Y:${pad(maxY, 5)}`,
      `-Y:${pad(-minY, 5)}`,
      `AX:${signed(this.x)}`,
      `AY:${signed(this.y)}`,
      `MX:${signed(0)}`,
      `MY:${signed(0)}`,
      'PD:******',
      '\x1a',
    ].join('\r');
  }
}

function pad(value: number, width: number): string {
  const text = String(value);
  if (text.length > width) throw new Error(`${value} does not fit a DST header field`);
  return text.padStart(width, ' ');
}

/** The design as a DST file: trims as three jumps, since DST has no trim record. */
export function writeDst(design: EmbroideryDesign): Buffer {
  const writer = new DstWriter();
  let x = 0;
  let y = 0;
  const moves = machineMoves(design, { maxStitch: maxMove, maxJump: maxMove });
  const write = (move: Move) => {
    x += move.dx;
    y += move.dy;
    if (move.kind === 'stitch') writer.stitchTo(x, y);
    else if (move.kind === 'jump') writer.jumpTo(x, y);
    else if (move.kind === 'colour change') writer.colourChange();
  };
  for (const move of moves) {
    if (move.kind === 'trim') trimAsJumps.forEach(write);
    else write(move);
  }
  return writer.finish(design.label);
}

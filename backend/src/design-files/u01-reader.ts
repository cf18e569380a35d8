import type { Stitch } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import { checkStepCount, figure, type ReadResult } from './read-result.ts';

// Barudan U01, read from the layout in its public notes: a 256-byte header, then 3-byte
// records: a control byte (bit 5 negates x, bit 6 negates y, the low five bits the command),
// then y and x. Commands: 00 a stitch, 01 a jump, 02 to 05 speed changes with a stitch or a
// jump, 06 and 07 trims, 08 a stop, 09 to 17 needles 1 to 15, 18 the end; each may move after.
// A needle change is a colour change, once a stitch follows it; U01 carries no colours.

const recordsStart = 0x100;

export function readU01File(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This U01 file');
  reader.at = Math.min(recordsStart, file.length);
  const corrections: string[] = [];
  const stitches: Stitch[] = [];
  let x = 0;
  let y = 0;
  // The needle sewing, where a needle command named it, and one named for what comes next.
  let needle: number | undefined;
  let nextNeedle: number | undefined;
  let sewn = false;
  let ended = false;
  let unknown = 0;
  while (!ended && reader.left >= 3) {
    const control = reader.u8('record');
    const rawY = reader.u8('record');
    const rawX = reader.u8('record');
    const dx = control & 0x20 ? -rawX : rawX;
    const dy = control & 0x40 ? -rawY : rawY;
    const command = control & 0x1f;
    const moveTo = (kind: 'stitch' | 'jump') => {
      if (kind === 'stitch') {
        if (nextNeedle !== undefined && nextNeedle !== needle) {
          if (sewn) stitches.push({ x, y, kind: 'colour change' });
          needle = nextNeedle;
        }
        nextNeedle = undefined;
        sewn = true;
      }
      x += dx;
      y += dy;
      stitches.push({ x, y, kind });
    };
    const moved = dx !== 0 || dy !== 0;
    if (command === 0x00 || command === 0x02 || command === 0x04) {
      if (command === 0x00 || moved) moveTo('stitch');
    } else if (command === 0x01 || command === 0x03 || command === 0x05) {
      if (command === 0x01 || moved) moveTo('jump');
    } else if (command === 0x06 || command === 0x07) {
      stitches.push({ x, y, kind: 'trim' });
      if (moved) moveTo('jump');
    } else if (command === 0x08) {
      if (moved) moveTo('jump');
    } else if (command >= 0x09 && command <= 0x17) {
      nextNeedle = command - 0x08;
      if (moved) moveTo('jump');
    } else if (command === 0x18) ended = true;
    else unknown++;
    checkStepCount(stitches.length, 'This U01 file');
  }
  if (!ended) corrections.push('The file has no end record: its last record was taken as the end.');
  if (unknown > 0) corrections.push(`${figure(unknown)} unknown commands were left out.`);
  stitches.push({ x, y, kind: 'end' });
  return { design: { label: '', stitches, threads: [] }, corrections };
}

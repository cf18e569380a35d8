import type { Stitch, Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import { checkStepCount, figure, type ReadResult } from './read-result.ts';

// Singer XXX, read from the layout in its public notes: a 256-byte header with the colour count
// at byte 0x27, then records, +y up: two signed bytes a stitch; 7D or 7E and two 16-bit values
// a long jump; 7F and a code with two bytes a command (01 a jump, 03 a trim, 08 and 0A to 17 a
// colour change, 7F or 18 the end; others are left out). After the end, two bytes, then each
// thread as 00 RR GG BB.

const recordsStart = 0x100;

export function readXxxFile(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This XXX file');
  reader.at = 0x27;
  const colourCount = reader.u16le('colour count');
  reader.at = recordsStart;
  const corrections: string[] = [];
  const stitches: Stitch[] = [];
  let x = 0;
  let y = 0;
  let ended = false;
  let unknown = 0;
  const move = (dx: number, dy: number, kind: Stitch['kind']) => {
    x += dx;
    y += dy;
    stitches.push({ x, y, kind });
  };
  while (!ended && reader.left > 0) {
    const first = reader.u8('record');
    if (first === 0x7d || first === 0x7e) {
      move(reader.i16le('long jump'), reader.i16le('long jump'), 'jump');
    } else if (first !== 0x7f) {
      move(signed(first), reader.i8('stitch'), 'stitch');
    } else {
      const code = reader.u8('command');
      const dx = reader.i8('command');
      const dy = reader.i8('command');
      if (code === 0x01) move(dx, dy, 'jump');
      else if (code === 0x03) {
        stitches.push({ x, y, kind: 'trim' });
        if (dx !== 0 || dy !== 0) move(dx, dy, 'jump');
      } else if (code === 0x08 || (code >= 0x0a && code <= 0x17)) {
        stitches.push({ x, y, kind: 'colour change' });
      } else if (code === 0x7f || code === 0x18) ended = true;
      else unknown++;
    }
    checkStepCount(stitches.length, 'This XXX file');
  }
  if (!ended) corrections.push('The file has no end record: its last record was taken as the end.');
  if (unknown > 0) corrections.push(`${figure(unknown)} unknown commands were left out.`);
  stitches.push({ x, y, kind: 'end' });
  const threads: Thread[] = [];
  reader.at += 2;
  while (threads.length < colourCount && reader.left >= 4) {
    reader.u8('thread');
    const rgb = `#${reader.u24be('thread').toString(16).padStart(6, '0')}`;
    threads.push({ rgb, name: rgb, catalogueNumber: '', chart: 'Singer XXX' });
  }
  if (threads.length < colourCount) {
    corrections.push(
      `The header gave ${figure(colourCount)} threads; the file lists ${figure(threads.length)}.`,
    );
  }
  return { design: { label: '', stitches, threads }, corrections };
}

function signed(byte: number): number {
  return byte > 127 ? byte - 256 : byte;
}

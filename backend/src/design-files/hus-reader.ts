import type { Stitch, Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import { expandHus } from './hus-expand.ts';
import { husThreads } from './older-palettes.ts';
import { checkStepCount, DesignFileRefusal, figure, type ReadResult } from './read-result.ts';

// Husqvarna Viking HUS, read from the layout in its public notes: a little-endian header (a
// magic number, the stitch and colour counts, the extents, and where the three compressed
// streams start: the commands, the x moves and the y moves), the colour of each stop as a
// number of Viking's palette, then the streams. Expanded, the i-th byte of each stream make the
// i-th step: 80 a stitch, 81 a jump, 84 a colour change, 88 a trim (after its move), 90 the end.

const threadsStart = 42;

export function readHusFile(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This HUS file');
  reader.i32le('magic number');
  const count = reader.i32le('stitch count');
  const colourCount = reader.i32le('colour count');
  reader.at = 20;
  const offsets = [0, 1, 2].map(() => reader.i32le('stream offsets'));
  const [commandsAt, xAt, yAt] = offsets as [number, number, number];
  if (count < 0) reader.fail(`the header gives ${figure(count)} stitches`);
  checkStepCount(count, 'This HUS file');
  if (colourCount < 1 || threadsStart + 2 * colourCount > commandsAt) {
    reader.fail(`${figure(colourCount)} colours do not fit before the stitches`);
  }
  if (!(commandsAt <= xAt && xAt <= yAt && yAt <= file.length)) {
    reader.fail('its stitch streams are said to lie outside the file');
  }
  reader.at = threadsStart;
  const threads: Thread[] = [];
  for (let index = 0; index < colourCount; index++) {
    const number = reader.u16le('colour list');
    const thread = husThreads[number];
    if (!thread) reader.fail(`colour ${number} is not in Viking's palette`);
    threads.push(thread);
  }
  const commands = expandHus(file.subarray(commandsAt, xAt), count);
  const xs = expandHus(file.subarray(xAt, yAt), count);
  const ys = expandHus(file.subarray(yAt), count);
  const corrections: string[] = [];
  const steps = Math.min(commands.length, xs.length, ys.length);
  if (steps < count) {
    corrections.push(
      `The header gave ${figure(count)} stitches; the streams hold ${figure(steps)}.`,
    );
  }
  const stitches: Stitch[] = [];
  let x = 0;
  let y = 0;
  for (let index = 0; index < steps; index++) {
    const command = commands[index]!;
    if (command === 0x90) break;
    const dx = signed(xs[index]!);
    const dy = signed(ys[index]!);
    const moved = dx !== 0 || dy !== 0;
    x += dx;
    y += dy;
    if (command === 0x80) stitches.push({ x, y, kind: 'stitch' });
    else if (command === 0x81) stitches.push({ x, y, kind: 'jump' });
    else if (command === 0x84) {
      stitches.push({ x: x - dx, y: y - dy, kind: 'colour change' });
      if (moved) stitches.push({ x, y, kind: 'jump' });
    } else if (command === 0x88) {
      if (moved) stitches.push({ x, y, kind: 'jump' });
      stitches.push({ x, y, kind: 'trim' });
    } else {
      throw new DesignFileRefusal(
        'damaged file',
        `this HUS file has an unknown command ${command.toString(16)} at step ${figure(index + 1)}`,
      );
    }
  }
  stitches.push({ x, y, kind: 'end' });
  return { design: { label: '', stitches, threads }, corrections };
}

function signed(byte: number): number {
  return byte > 127 ? byte - 256 : byte;
}

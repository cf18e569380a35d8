import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves } from './read-moves.ts';
import {
  leftOut,
  checkStepCount,
  DesignFileRefusal,
  counted,
  figure,
  millimetres,
  type ReadResult,
} from './read-result.ts';
import { jefPalette, paletteEntry } from './thread-palettes.ts';

// Janome JEF, read from the layout in its public notes: a little-endian header (where the
// stitches start, the colour and record counts, a hoop code, the extents from the centre), the
// colour table as numbers of Janome's palette, then signed-byte moves, +y up: 80 01 a colour
// change, 80 02 a jump (0, 0: a trim), 80 10 the end. The records are the truth: any hoop
// code, counts and extents that disagree, and bytes after the end are taken and said.

const headerSize = 116;

export function readJefFile(file: Uint8Array): ReadResult {
  const reader: ByteReader = new ByteReader(file, 'This JEF file');
  const corrections: string[] = [];
  const stitchOffset = reader.i32le('stitch offset');
  reader.raw(20, 'header');
  const colourCount = reader.i32le('colour count');
  const pointCount = reader.i32le('record count');
  reader.i32le('hoop');
  const extents = [0, 1, 2, 3].map(() => reader.i32le('extents'));
  if (stitchOffset < headerSize || stitchOffset >= file.length) {
    reader.fail(`the stitches are said to start at byte ${stitchOffset}, outside the file`);
  }
  if (colourCount < 1 || headerSize + 4 * colourCount > stitchOffset) {
    reader.fail(`${colourCount} colours do not fit before the stitches`);
  }
  reader.at = headerSize;
  const threads: Thread[] = [];
  for (let index = 0; index < colourCount; index++) {
    const number = Math.abs(reader.i32le('colour table'));
    // 0 marks a stop on the same thread, as Janome's software writes for appliqué.
    const entry = number === 0 ? undefined : paletteEntry(jefPalette, number);
    const before = threads.at(-1);
    if (entry) {
      threads.push({
        rgb: entry.rgb,
        name: entry.name,
        catalogueNumber: entry.catalogueNumber,
        chart: jefPalette.name,
      });
    } else if (number === 0 && before) threads.push(before);
    else reader.fail(`colour ${number} is not in Janome's palette`);
  }

  reader.at = stitchOffset;
  const moves: Move[] = [];
  const recordsStart = reader.at;
  let ended = false;
  while (reader.left >= 2) {
    const x = reader.i8('stitches');
    const y = reader.i8('stitches');
    if (x !== -128) {
      moves.push({ kind: 'stitch', dx: x, dy: y });
      checkStepCount(moves.length, 'This JEF file');
      continue;
    }
    if (y === 0x10) {
      ended = true;
      break;
    }
    if (reader.left < 2) break;
    const dx = reader.i8('command move');
    const dy = reader.i8('command move');
    if (y === 0x01) moves.push({ kind: 'colour change', dx, dy });
    else if (y === 0x02) {
      // Writers give a trim as one jump of 0, 0 or as several in a row: one trim either way.
      moves.push({ kind: dx === 0 && dy === 0 ? 'trim' : 'jump', dx, dy });
    } else {
      throw new DesignFileRefusal(
        'damaged file',
        `this JEF file has an unknown command 80 ${(y & 0xff).toString(16).padStart(2, '0')} at byte ${reader.at - 4}`,
      );
    }
    checkStepCount(moves.length, 'This JEF file');
  }
  const recordBytes = reader.at - recordsStart;
  if (!ended) corrections.push('The file has no end record: its last record was taken as the end.');
  else if (reader.left > 0) {
    corrections.push(leftOut(reader.left, 'byte', 'after the end record'));
  }
  if (pointCount * 2 !== recordBytes && pointCount !== recordBytes) {
    corrections.push(
      `The header gave ${figure(pointCount)} records; the file holds ${figure(recordBytes / 2)}.`,
    );
  }
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  const stitches = stepsFromMoves(moves, { x: 0, y: 0 });
  const figures = designFigures({ label: '', stitches, threads });
  if (figures.colourStops !== colourCount) {
    corrections.push(
      `The header gave ${figure(colourCount)} colours; the stitches have ${counted(figures.colourStops, 'colour stop')}.`,
    );
  }
  const { minX, maxX, minY, maxY } = figures.extents;
  const [left, top, right, bottom] = extents as [number, number, number, number];
  if (Math.abs(left + right - (maxX - minX)) > 10 || Math.abs(top + bottom - (maxY - minY)) > 10) {
    corrections.push(
      `The header gave the design as ${millimetres(left + right)} x ${millimetres(top + bottom)} mm; ` +
        `the stitches make it ${millimetres(maxX - minX)} x ${millimetres(maxY - minY)} mm.`,
    );
  }
  return {
    design: { label: '', stitches, threads: threads.slice(0, figures.colourStops) },
    corrections,
  };
}

export function readJef(file: Uint8Array): EmbroideryDesign {
  return readJefFile(file).design;
}

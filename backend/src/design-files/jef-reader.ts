import type { ReadResult } from './read-result.ts';
import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves } from './read-moves.ts';
import { jefPalette, paletteEntry } from './thread-palettes.ts';

// Janome JEF, read from the layout in its public notes and checked field by field: the stitch
// offset, counts and extents must agree with the records, every colour must be in the palette.

const hoopSizes = new Map([
  [0, [1100, 1100]],
  [1, [500, 500]],
  [2, [1400, 2000]],
  [3, [1260, 1100]],
  [4, [2000, 2000]],
]);

export function readJef(file: Uint8Array): EmbroideryDesign {
  const reader: ByteReader = new ByteReader(file, 'This JEF file');
  const stitchOffset = reader.i32le('stitch offset');
  reader.i32le('flags');
  const date = reader.text(14, 'date');
  if (!/^\d{14}$/.test(date)) reader.fail(`the date is ${JSON.stringify(date)}`);
  reader.raw(2, 'version');
  const colourCount = reader.i32le('colour count');
  const pointCount = reader.i32le('record count');
  const hoopCode = reader.i32le('hoop');
  const extents = [0, 1, 2, 3].map(() => reader.i32le('extents'));
  reader.raw(64, 'hoop margins');
  if (colourCount < 1 || stitchOffset !== 116 + 8 * colourCount) {
    reader.fail(`stitch offset ${stitchOffset} does not follow ${colourCount} colours`);
  }
  const threads: Thread[] = [];
  for (let index = 0; index < colourCount; index++) {
    const number = reader.i32le('colour table');
    const entry = paletteEntry(jefPalette, number);
    if (!entry) reader.fail(`colour ${number} is not in Janome's palette`);
    threads.push({
      rgb: entry.rgb,
      name: entry.name,
      catalogueNumber: entry.catalogueNumber,
      chart: jefPalette.name,
    });
  }
  for (let index = 0; index < colourCount; index++) reader.i32le('thread types');

  const moves: Move[] = [];
  const recordsStart = reader.at;
  for (;;) {
    const x = reader.i8('stitches (no end record)');
    const y = reader.i8('stitches');
    if (x !== -128) {
      moves.push({ kind: 'stitch', dx: x, dy: y });
      continue;
    }
    if (y === 0x10) break;
    const dx = reader.i8('command move');
    const dy = reader.i8('command move');
    if (y === 0x01) moves.push({ kind: 'colour change', dx, dy });
    else if (y === 0x02) moves.push({ kind: dx === 0 && dy === 0 ? 'trim' : 'jump', dx, dy });
    else reader.fail(`unknown command 0x80 0x${(y & 0xff).toString(16)}`);
  }
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  if (reader.left !== 0) reader.fail(`${reader.left} bytes after the end record`);
  if (pointCount * 2 !== reader.at - recordsStart) {
    reader.fail(
      `the header counts ${pointCount * 2} bytes of records, there are ${reader.at - recordsStart}`,
    );
  }
  const stitches = stepsFromMoves(moves, { x: 0, y: 0 });
  const stops = 1 + stitches.filter((step) => step.kind === 'colour change').length;
  if (stops !== colourCount) reader.fail(`${colourCount} colours for ${stops} colour stops`);

  const { minX, maxX, minY, maxY } = designFigures({ label: '', stitches, threads }).extents;
  const found = [-minX, maxY, maxX, -minY];
  if (found.some((value, index) => value !== extents[index])) {
    reader.fail(
      `the header's extents ${extents.join(', ')} are not the stitches' ${found.join(', ')}`,
    );
  }
  const hoop = hoopSizes.get(hoopCode);
  if (!hoop) reader.fail(`unknown hoop ${hoopCode}`);
  if (found[0]! + found[2]! > hoop[0]! || found[1]! + found[3]! > hoop[1]!) {
    reader.fail(`the design does not fit hoop ${hoopCode}`);
  }
  return { label: '', stitches, threads };
}

export function readJefFile(file: Uint8Array): ReadResult {
  return { design: readJef(file), corrections: [] };
}

import type { ReadResult } from './read-result.ts';
import { designFigures, type EmbroideryDesign, type Stitch, type Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import type { Move } from './machine-moves.ts';
import { stepsFromMoves } from './read-moves.ts';
import { paletteEntry, pecPalette } from './thread-palettes.ts';

// Brother PES version 1 with its PEC block, read from the layout in the public notes. The PEC
// block gives the design; the PES segments must then name the same stitches in the same
// colours, so that software reading either part sees one design.

export interface PesFile {
  design: EmbroideryDesign;
  hoop: number;
  /** The PEC block's thumbnails: the whole design, then each colour stop (48 x 38, 1 bit). */
  thumbnails: Uint8Array[];
}

export function readPes(file: Uint8Array): PesFile {
  const reader: ByteReader = new ByteReader(file, 'This PES file');
  const magic = reader.text(8, 'version');
  if (magic !== '#PES0001') reader.fail(`the file starts ${JSON.stringify(magic)}, not "#PES0001"`);
  const pecOffset = reader.i32le('PEC offset');
  reader.u16le('scale');
  const hoop = reader.u16le('hoop');
  if (hoop > 1) reader.fail(`unknown hoop ${hoop}`);
  const objects = reader.u16le('object count');
  if (objects !== 1) reader.fail(`${objects} objects, not 1`);
  reader.expect([0xff, 0xff, 0, 0], 'object mark');
  name(reader, 'CEmbOne');
  reader.raw(16 + 24 + 10 + 8, 'object header');
  const segmentCount = reader.u16le('segment count');
  reader.expect([0xff, 0xff, 0, 0], 'segment mark');
  name(reader, 'CSewSeg');
  const segments: { flag: number; colour: number; points: [number, number][] }[] = [];
  for (let index = 0; index < segmentCount; index++) {
    if (index > 0) reader.expect([0x03, 0x80], 'segment separator');
    const flag = reader.u16le('segment flag');
    const colour = reader.u16le('segment colour');
    const count = reader.u16le('segment length');
    const points: [number, number][] = [];
    for (let point = 0; point < count; point++) {
      points.push([reader.i16le('segment point'), reader.i16le('segment point')]);
    }
    segments.push({ flag, colour, points });
  }
  const logLength = reader.u16le('colour log');
  for (let index = 0; index < logLength; index++) reader.raw(4, 'colour log');
  reader.expect([0, 0, 0, 0], 'end of the segments');
  if (reader.at !== pecOffset) reader.fail(`the PEC block is said to start at ${pecOffset}`);

  const pec = readPecBlock(reader);
  // The segments' stitches, flattened as x, y and colour, against the PEC block's.
  const fromSegments: number[] = [];
  for (const segment of segments) {
    if (segment.flag !== 0) continue;
    for (const [x, y] of segment.points) fromSegments.push(x, y, segment.colour);
  }
  const fromPec: number[] = [];
  let stop = 0;
  for (const step of pec.design.stitches) {
    if (step.kind === 'colour change') stop++;
    if (step.kind === 'stitch') fromPec.push(step.x, -step.y, pec.colours[stop]!);
  }
  const differs = fromSegments.findIndex((value, index) => value !== fromPec[index]);
  if (differs >= 0 || fromSegments.length !== fromPec.length) {
    const at = differs >= 0 ? differs : Math.min(fromSegments.length, fromPec.length);
    throw new Error(
      `This PES file: its segments and its PEC block differ from stitch ${Math.floor(at / 3) + 1}`,
    );
  }
  return { design: pec.design, hoop, thumbnails: pec.thumbnails };
}

function name(reader: ByteReader, expected: string): void {
  const length = reader.u16le(`${expected} name`);
  const found = reader.text(length, `${expected} name`);
  if (found !== expected) reader.fail(`expected "${expected}", found "${found}"`);
}

/** The PEC block at the reader's position, to the end of the file. */
function readPecBlock(reader: ByteReader) {
  const start = reader.at;
  const label = reader.text(3, 'label');
  if (label !== 'LA:') reader.fail('the PEC block does not start with "LA:"');
  const name = reader.text(16, 'label').trimEnd();
  reader.expect([0x0d], 'label end');
  reader.raw(12, 'PEC header');
  reader.expect([0xff, 0x00], 'PEC header');
  const byteWidth = reader.u8('thumbnail width');
  const height = reader.u8('thumbnail height');
  reader.raw(12, 'PEC header');
  const stops = reader.u8('colour count') + 1;
  const colours = Array.from({ length: stops }, () => reader.u8('colour list'));
  const threads: Thread[] = colours.map((index) => {
    const entry = paletteEntry(pecPalette, index);
    if (!entry) reader.fail(`colour ${index} is not in Brother's palette`);
    return {
      rgb: entry.rgb,
      name: entry.name,
      catalogueNumber: entry.catalogueNumber,
      chart: pecPalette.name,
    };
  });
  reader.at = start + 512;
  const block = reader.at;
  reader.expect([0, 0], 'stitch block');
  const graphics = reader.u24le('thumbnail offset');
  reader.expect([0x31, 0xff, 0xf0], 'stitch block');
  const width = reader.u16le('width');
  const tall = reader.u16le('height');
  reader.raw(4, 'stitch block');

  const moves: Move[] = [];
  let expectedSwitch = 2;
  for (;;) {
    const first = reader.u8('stitches (no end mark)');
    if (first === 0xff) break;
    if (first === 0xfe) {
      reader.expect([0xb0], 'colour change');
      const which = reader.u8('colour change');
      if (which !== expectedSwitch)
        reader.fail(`colour change ${which}, expected ${expectedSwitch}`);
      expectedSwitch = 3 - expectedSwitch;
      moves.push({ kind: 'colour change', dx: 0, dy: 0 });
      continue;
    }
    const [dx, xFlags] = pecValue(reader, first);
    const [dy, yFlags] = pecValue(reader, reader.u8('stitches'));
    const flags = xFlags | yFlags;
    moves.push({ kind: flags & 0x20 ? 'trim' : flags & 0x10 ? 'jump' : 'stitch', dx, dy: -dy });
  }
  if (reader.at - block !== graphics)
    reader.fail(`the thumbnails are said to start at ${graphics}`);
  const pictureBytes = byteWidth * height;
  if (reader.left !== pictureBytes * (stops + 1)) {
    reader.fail(`${reader.left} bytes of thumbnails for ${stops} colours`);
  }
  const thumbnails = Array.from({ length: stops + 1 }, () =>
    reader.raw(pictureBytes, 'thumbnails'),
  );
  moves.push({ kind: 'end', dx: 0, dy: 0 });
  const stitches: Stitch[] = stepsFromMoves(moves, { x: 0, y: 0 });
  const design = { label: name, stitches, threads };
  const figures = designFigures(design);
  if (figures.colourStops !== stops)
    reader.fail(`${stops} colours for ${figures.colourStops} colour stops`);
  const { minX, maxX, minY, maxY } = figures.extents;
  if (maxX - minX !== width || maxY - minY !== tall) {
    reader.fail(
      `the header's size ${width} x ${tall} is not the stitches' ${maxX - minX} x ${maxY - minY}`,
    );
  }
  return { design, colours, thumbnails };
}

/** A move of one byte (7 bits) or two (12 bits and the jump and trim flags). */
function pecValue(reader: ByteReader, first: number): [number, number] {
  if ((first & 0x80) === 0) return [first & 0x40 ? first - 0x80 : first, 0];
  const value = ((first & 0x0f) << 8) | reader.u8('long move');
  return [value & 0x800 ? value - 0x1000 : value, first & 0x70];
}

export function readPesFile(file: Uint8Array): ReadResult {
  return { design: readPes(file).design, corrections: [] };
}

import { designFigures, type EmbroideryDesign, type Stitch, type Thread } from './embroidery.ts';
import { ByteReader } from './bytes.ts';
import {
  checkStepCount,
  counted,
  DesignFileRefusal,
  figure,
  type ReadResult,
} from './read-result.ts';
import { paletteEntry, pecPalette } from './thread-palettes.ts';

// Brother's PEC block, the part of every PES file (whatever its version) that the machines
// read, and a PEC file's whole content: a 512-byte header (label, thumbnail size, the colour of
// each stop as a number of Brother's palette), the stitch block (moves, +y down: 7 bits in one
// byte, or 12 bits in two with the jump and trim flags; FE B0 a colour change; FF the end),
// then one-bit thumbnails: the whole design, then each stop.

export interface PecBlock {
  /** Positions from where the block starts, +y up; threads from Brother's palette. */
  design: EmbroideryDesign;
  /** The palette number of each colour stop. */
  colours: number[];
  /** The whole design, then each colour stop; empty where the file has none in place. */
  thumbnails: Uint8Array[];
  corrections: string[];
}

const headerSize = 512;
/** The stitch block's own header: two bytes, the thumbnails' offset, 31 FF F0 and the sizes. */
const stitchBlockHeader = 16;

const jumpFlag = 0x10;
const trimFlag = 0x20;

/** The PEC block that starts at `start` and runs to the end of the file. */
export function readPecBlock(file: Uint8Array, start: number, what: string): PecBlock {
  const reader: ByteReader = new ByteReader(file, what, start);
  if (start < 0 || start + headerSize + stitchBlockHeader > file.length) {
    throw new DesignFileRefusal(
      'damaged file',
      `${what}: its PEC block is said to start at byte ${figure(start)}, which leaves no room for it`,
    );
  }
  const corrections: string[] = [];
  reader.at = start + 3;
  const label = reader.text(16, 'label').replace(/\0.*$/s, '').trim();
  reader.at = start + 34;
  const byteWidth = reader.u8('thumbnail width');
  const height = reader.u8('thumbnail height');
  reader.at = start + 48;
  const stops = reader.u8('colour count') + 1;
  const colours = Array.from(reader.raw(stops, 'colour list'));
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
  const block = start + headerSize;
  reader.at = block + 2;
  const graphics = block + reader.u24le('thumbnail offset');
  reader.at = block + stitchBlockHeader;

  const stitches: Stitch[] = [];
  let x = 0;
  let y = 0;
  let ended = false;
  while (reader.left > 0) {
    const first = reader.u8('stitches');
    if (first === 0xff) {
      ended = true;
      break;
    }
    if (first === 0xfe) {
      reader.u8('colour change');
      reader.u8('colour change');
      stitches.push({ x, y, kind: 'colour change' });
      continue;
    }
    const [dx, xFlags] = pecValue(reader, first);
    const [dy, yFlags] = pecValue(reader, reader.u8('stitches'));
    const flags = xFlags | yFlags;
    x += dx;
    y -= dy;
    if (flags & (jumpFlag | trimFlag)) {
      // A trim flag cuts the thread before the move.
      if (flags & trimFlag && !(flags & jumpFlag)) {
        stitches.push({ x: x - dx, y: y + dy, kind: 'trim' });
      }
      if (dx !== 0 || dy !== 0) stitches.push({ x, y, kind: 'jump' });
    } else {
      stitches.push({ x, y, kind: 'stitch' });
    }
    checkStepCount(stitches.length, what);
  }
  if (!ended)
    corrections.push('The PEC block has no end mark: its last record was taken as the end.');
  stitches.push({ x, y, kind: 'end' });

  const { colourStops } = designFigures({ label, stitches, threads });
  const design = { label, stitches, threads: threads.slice(0, colourStops) };
  if (colourStops !== stops) {
    corrections.push(
      `The PEC header gave ${figure(stops)} colours; the stitches have ${counted(colourStops, 'colour stop')}.`,
    );
  }
  const pictureBytes = byteWidth * height;
  const thumbnails: Uint8Array[] = [];
  if (pictureBytes > 0 && graphics + pictureBytes * (stops + 1) <= file.length) {
    for (let index = 0; index <= stops; index++) {
      const at = graphics + index * pictureBytes;
      thumbnails.push(file.subarray(at, at + pictureBytes));
    }
  }
  return { design, colours, thumbnails, corrections };
}

/** A move of one byte (7 bits) or two (12 bits and the jump and trim flags). */
function pecValue(reader: ByteReader, first: number): [number, number] {
  if ((first & 0x80) === 0) return [first & 0x40 ? first - 0x80 : first, 0];
  const value = ((first & 0x0f) << 8) | reader.u8('long move');
  return [value & 0x800 ? value - 0x1000 : value, first & 0x70];
}

/** A PEC file: "#PEC0001", then the block. */
export function readPecFile(file: Uint8Array): ReadResult {
  const reader = new ByteReader(file, 'This PEC file');
  const magic = reader.text(8, 'version');
  if (!magic.startsWith('#PEC')) {
    reader.fail(`the file starts ${JSON.stringify(magic)}, not "#PEC0001"`);
  }
  const { design, corrections } = readPecBlock(file, 8, 'This PEC file');
  return { design, corrections };
}

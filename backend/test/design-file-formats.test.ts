/*
 * Checks the design writers byte by byte against files worked out by hand, then checks that the
 * readers get the same sewing back. One small fixture goes through writeDesignFile for the DST,
 * EXP, PES and VP3 files and through writeJef for JEF, where the date must be fixed. Round trips
 * are compared through sewn, which leaves out what formats may record differently. The later
 * groups build simple lines and boxes to probe record lengths, hoop sizes and thread counts, and
 * end with the messages given for files that can't be read.
 */
import { describe, expect, it } from 'vitest';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { readDesignFile } from '../src/design-files/read-design-file.ts';
import { readDst } from '../src/design-files/dst-reader.ts';
import {
  designFigures,
  type EmbroideryDesign,
  type Stitch,
  type Thread,
} from '../src/design-files/embroidery.ts';
import { readExp } from '../src/design-files/exp-reader.ts';
import { readJef } from '../src/design-files/jef-reader.ts';
import { writeJef } from '../src/design-files/jef-writer.ts';
import { readPes } from '../src/design-files/pes-reader.ts';
import { readVp3 } from '../src/design-files/vp3-reader.ts';
import { jefPalette, nearestEntry, pecPalette } from '../src/design-files/thread-palettes.ts';

// Hand-worked files from the formats' public notes. The fixture has one of each thing a file
// holds: stitches, a jump too long for one record, a colour change, a trim and the end.

const red: Thread = { rgb: '#ff0000', name: 'Red', catalogueNumber: '225', chart: 'Janome' };
const black: Thread = { rgb: '#000000', name: 'Black', catalogueNumber: '002', chart: 'Janome' };

const step = (x: number, y: number, kind: Stitch['kind']): Stitch => ({ x, y, kind });
/**
 * Positions are absolute, in 0.1 mm, with y growing upwards; the files hold the differences
 * between them. The 140-unit jump is over the 121 and 127 that one record holds in DST and EXP, so
 * it becomes two of 70. The extents run from (0, 0) to (150, 25), which gives the centre (75, 13)
 * after rounding 12.5 up.
 */
const fixture: EmbroideryDesign = {
  label: 'AB',
  threads: [red, black],
  stitches: [
    step(0, 0, 'stitch'),
    step(10, 20, 'stitch'),
    step(150, 20, 'jump'),
    step(150, 25, 'stitch'),
    step(150, 25, 'colour change'),
    step(147, 21, 'stitch'),
    step(147, 21, 'trim'),
    step(147, 21, 'end'),
  ],
};

const bytes = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');

describe('a hand-worked file of each format', () => {
  it('DST: the header, then 3-byte balanced-ternary records, a trim as three jumps', () => {
    const file = writeDesignFile(fixture, 'dst');
    // ST counts records, not stitches: 4 stitches, 2 halves of the long jump, 1 colour change, 3
    // jumps for the trim and the end make 11. AX and AY give the last position, (147, 21), while
    // +X and +Y give the furthest reached.
    const header = [
      'LA:AB              ',
      'ST:     11',
      'CO:  1',
      '+X:  150',
      '-X:    0',
      '+Y:   25',
      '-Y:    0',
      'AX:+  147',
      'AY:+   21',
      'MX:+    0',
      'MY:+    0',
      'PD:******',
      '\x1a',
    ].join('\r');
    expect(file.subarray(0, header.length).toString('latin1')).toBe(header);
    expect(file.subarray(header.length, 512).toString('latin1')).toBe(
      ' '.repeat(512 - header.length),
    );
    // The trim's three jumps are (+2, +2), (-4, -4) and (+2, +2). They add up to nothing, so the
    // position after the trim is still (147, 21).
    expect(file.subarray(512)).toEqual(
      bytes(`000003  55a003  090287 090287  604003  0000c3  404203
             428183 424283 428183  0000f3`),
    );
  });

  it('EXP: signed byte pairs, 80 04 before a jump, 80 01 0 0 a colour change, no end record', () => {
    // Values are two's complement: 46 is 70, fd is -3 and fc is -4. The trim is the same run of
    // three jumps as in DST, here with 80 04 before each.
    expect(writeDesignFile(fixture, 'exp')).toEqual(
      bytes(`0000 0a14 80044600 80044600 0005 80010000 fdfc
             80040202 8004fcfc 80040202`),
    );
  });

  it('JEF: header, palette numbers, then moves from the centre with a zero jump as the trim', () => {
    // The date is passed in because it is written into the header, and the current time would make
    // the bytes differ on every run. Months count from 0 in Date, so 2 gives the "03" of 20260306.
    const file = writeJef(fixture, { date: new Date(2026, 2, 6, 10, 30, 5) });
    const u32 = (...values: number[]) =>
      Buffer.concat(
        values.map((value) => {
          const word = Buffer.alloc(4);
          word.writeInt32LE(value);
          return word;
        }),
      );
    // The first number, 132, is where the stitches start: 116 fixed bytes and 8 for each of the
    // two colours. The row of sixteen numbers holds the space left around the design in four
    // hoops, half the hoop less the extent: for the 50 mm hoop 250 - 75 = 175 and 250 - 12 = 238.
    // The records open with b5 f3, a move of (-75, -13) from the centre to the first stitch.
    expect(file).toEqual(
      Buffer.concat([
        u32(132, 0x14),
        Buffer.from('20260306103005\0\0', 'latin1'),
        // 2 colours, 15 two-byte units of records, the 50 x 50 mm hoop, extents from (75, 13).
        u32(2, 15, 1, 75, 12, 75, 13),
        u32(475, 538, 475, 537, 175, 238, 175, 237, 625, 988, 625, 987, 925, 988, 925, 987),
        // Janome 10 (Red) and 1 (Black), thread type 13 each.
        u32(10, 1, 13, 13),
        bytes('8002b5f3 0000 0a14 80024600 80024600 0005 80010000 fdfc 80020000 8010'),
      ]),
    );
  });

  it('PES: version 1 with the PEC block: label, palette numbers, 7- and 12-bit moves, thumbnails', () => {
    const file = writeDesignFile(fixture, 'pes');
    expect(file.subarray(0, 8).toString('latin1')).toBe('#PES0001');
    // Scale to fit, the 100 x 100 mm hoop, one object, then the object's name.
    expect(file.subarray(12, 31)).toEqual(bytes('0100 0000 0100 ffff0000 0700 43456d624f6e65'));
    // The PEC block's place is read from the file, so the checks after it don't depend on the
    // length of the part before.
    const pec = file.readUInt32LE(8);
    const label = 'LA:AB              \r';
    expect(file.subarray(pec, pec + 20).toString('latin1')).toBe(label);
    // The last byte, 01, is the number of colours less one.
    expect(file.subarray(pec + 20, pec + 49)).toEqual(
      Buffer.concat([
        Buffer.from(' '.repeat(12)),
        bytes('ff000626'),
        Buffer.from(' '.repeat(12)),
        bytes('01'),
      ]),
    );
    // Colours: Brother 5 (Red) and 20 (Black); the header is 512 bytes, padded with spaces.
    expect(file.subarray(pec + 48, pec + 51)).toEqual(bytes('010514'));
    expect(file.subarray(pec + 51, pec + 512).toString('latin1')).toBe(' '.repeat(461));
    const block = pec + 512;
    // The 28 is 40, the distance from here to the thumbnails, and 9600 and 1900 are the width 150
    // and height 25, low byte first. Moves count y downwards: 9fb5 900d is a jump of (-75, +13) to
    // the start, and 0a6c is (10, -20), as 6c is 108 - 128 in 7 bits. The long jump, 908c 9000,
    // needs no splitting because 12 bits hold 140.
    expect(file.subarray(block, block + 40)).toEqual(
      bytes(`0000 280000 31fff0 9600 1900 e001 b001
             9fb5900d 0000 0a6c 908c9000 007b feb002 7d04 a000a000 ff`),
    );
    // The whole design and each of the two colours: 48 x 38 pixels, a bit each.
    expect(file.length - (block + 40)).toBe(3 * 228);
  });

  it('VP3: nested blocks in micrometres from the centre, each colour block with its thread', () => {
    const file = writeDesignFile(fixture, 'vp3');
    // VP3 strings are big-endian UTF-16, which Buffer can't write directly, so the byte pairs are
    // swapped. The length before them counts bytes: 19 characters give 38, or 26 in hex.
    const producer = Buffer.from('Produced by Velmora', 'utf16le').swap16();
    expect(file.subarray(0, 8 + producer.length)).toEqual(
      Buffer.concat([Buffer.from('%vsm%\0', 'latin1'), bytes('0026'), producer]),
    );
    const afterProducer = 8 + producer.length;
    expect(file.subarray(afterProducer, afterProducer + 3)).toEqual(bytes('000200'));
    // The length counts what follows it, so the 3 bytes of the tag and its own 4 are taken off.
    expect(file.readUInt32BE(afterProducer + 3)).toBe(file.length - afterProducer - 7);
    // An empty comment, the extents from the centre (75, 13) in micrometres, 2 colours, 1 design.
    expect(file.subarray(afterProducer + 7, afterProducer + 30)).toEqual(
      bytes('0000 00001d4c 000004b0 ffffe2b4 fffffaec 00 02 0c 00 01'),
    );
    // Colour blocks are found by their tag. The 7 bytes skipped after it are the tag and the
    // block's length, and the search for the second block starts past the first tag so as not to
    // find it again.
    const first = file.indexOf(bytes('000500'));
    expect(file.subarray(first + 7, first + 25)).toEqual(
      // Starts at (0, 0): (-75, -13) from the centre; the red thread, no parts, weight 40.
      bytes('ffffe2b4 fffffaec 0100 ff0000 0000000528'),
    );
    // The stitches follow the 0a f6 00 mark. In them 008c fffb is (140, -5): the jump of 140 and
    // the stitch of 5 upwards, joined into one move.
    const firstStitches = file.indexOf(bytes('0af600'), first) + 3;
    // Stitches +y down; no jump: the travel goes into the next stitch, a long one as 80 01
    // with 16-bit values and 80 02 after.
    expect(file.subarray(firstStitches, firstStitches + 13)).toEqual(
      bytes('0000 0aec 8001008cfffb 8002 00'),
    );
    const second = file.indexOf(bytes('000500'), first + 3);
    // The second block starts at (150, 25), where the first colour stopped: (75, 12) from the
    // centre, or 7500 and 1200 micrometres.
    expect(file.subarray(second + 7, second + 15)).toEqual(bytes('00001d4c 000004b0'));
    const secondStitches = file.indexOf(bytes('0af600'), second) + 3;
    // The move (-3, +4) has y turned downwards, and 80 03 is the trim.
    expect(file.subarray(secondStitches, secondStitches + 5)).toEqual(bytes('fd04 8003 00'));
  });
});

function size(design: EmbroideryDesign): [number, number] {
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  return [maxX - minX, maxY - minY];
}

/** The steps that matter to what is sewn, from the first stitch: jumps differ by format. */
function sewn(design: EmbroideryDesign): string[] {
  // Positions are taken from the first stitch because a file that counts from the design's centre
  // can read back shifted as a whole. The design must hold at least one stitch.
  const first = design.stitches.find((step) => step.kind === 'stitch')!;
  return design.stitches
    .filter((step) => step.kind !== 'jump' && step.kind !== 'end')
    .map((step) => `${step.kind} ${step.x - first.x},${step.y - first.y}`);
}

describe('each file read back', () => {
  it.each(designFormats)('%s: the same stitches, colour change and trim', (format) => {
    const back = readDesignFile(writeDesignFile(fixture, format), `AB.${format}`);
    expect(sewn(back)).toEqual(sewn(fixture));
  });

  it('PES and JEF name the nearest palette entry of each thread, VP3 the thread itself', () => {
    // Neither colour is an exact palette entry, so the writers have to choose the closest. PES and
    // JEF store just the entry's number, which is why the thread's own name and chart don't come
    // back from them.
    const threads = [
      { ...red, rgb: '#f01a20' },
      { ...black, rgb: '#0b3e90', name: 'Navy', catalogueNumber: '1234', chart: 'Madeira' },
    ];
    const design = { ...fixture, threads };
    const pes = readPes(writeDesignFile(design, 'pes')).design.threads;
    expect(pes.map((thread) => [thread.catalogueNumber, thread.name])).toEqual([
      ['5', 'Red'],
      ['21', 'Ultramarine'],
    ]);
    const jef = readJef(writeDesignFile(design, 'jef')).threads;
    expect(jef.map((thread) => [thread.catalogueNumber, thread.name])).toEqual([
      ['202', 'Vermilion'],
      ['207', 'Blue'],
    ]);
    expect(readVp3(writeDesignFile(design, 'vp3')).threads).toEqual(threads);
    // An entry named for applique must not be taken as the nearest match for a thread's colour.
    expect(nearestEntry(pecPalette, '#ffc8c8').name).not.toMatch(/Applique/);
    expect(nearestEntry(jefPalette, '#ffffff').name).toBe('White');
  });

  it('the PEC thumbnails show the stitches of each colour inside their frame', () => {
    const { thumbnails } = readPes(writeDesignFile(fixture, 'pes'));
    // Counts the pixels set, by writing each byte in binary and dropping the zeros.
    const lit = (picture: Uint8Array) =>
      [...picture].reduce((count, byte) => count + byte.toString(2).replaceAll('0', '').length, 0);
    // The frame alone lights 160 pixels, so a picture with more than that has stitches drawn in
    // it.
    const frameOnly = 2 * 46 + 2 * 34;
    expect(thumbnails).toHaveLength(3);
    for (const picture of thumbnails) expect(lit(picture)).toBeGreaterThan(frameOnly);
    // The first picture holds the whole design, so it lights at least as many pixels as that of
    // one colour.
    expect(lit(thumbnails[0]!)).toBeGreaterThanOrEqual(lit(thumbnails[1]!));
  });
});

describe('limits of the formats', () => {
  // One move of the given length and kind, then a stitch at the spot it reached, so a jump has
  // something sewn at its far end.
  const line = (length: number, kind: Stitch['kind']): EmbroideryDesign => ({
    ...fixture,
    threads: [red],
    stitches: [
      step(0, 0, 'stitch'),
      step(length, 0, kind),
      step(length, 0, 'stitch'),
      step(length, 0, 'end'),
    ],
  });

  // 121 is the most that DST's balanced ternary reaches (81 + 27 + 9 + 3 + 1), and 127 the largest
  // signed byte. A jump can be split freely, but splitting a stitch would add one to the design,
  // so a stitch past the limit is refused.
  it.each([
    ['dst', 121],
    ['exp', 127],
    ['jef', 127],
    ['pes', 121],
    ['vp3', 127],
  ] as const)(
    '%s: a stitch of %i is one record, one longer throws; a long jump is split',
    (format, longest) => {
      expect(
        sewn(readDesignFile(writeDesignFile(line(longest, 'stitch'), format), `x.${format}`)),
      ).toEqual(sewn(line(longest, 'stitch')));
      expect(() => writeDesignFile(line(longest + 1, 'stitch'), format)).toThrow(/longer than one/);
      const jumped = readDesignFile(writeDesignFile(line(1200, 'jump'), format), `x.${format}`);
      expect(sewn(jumped)).toEqual(sewn(line(1200, 'jump')));
    },
  );

  it('DST and EXP split a jump into records of at most 121 and 127', () => {
    const dst = readDst(writeDesignFile(line(1200, 'jump'), 'dst'));
    // Both divisions round up to 10: 1200 / 121 is about 9.9 and 1200 / 127 about 9.4.
    expect(dst.records.filter((record) => record.kind === 'jump')).toHaveLength(
      Math.ceil(1200 / 121),
    );
    expect(Math.max(...dst.records.map((record) => Math.abs(record.dx)))).toBeLessThanOrEqual(121);
    const exp = readExp(writeDesignFile(line(1200, 'jump'), 'exp'));
    expect(exp.stitches.filter((record) => record.kind === 'jump')).toHaveLength(
      Math.ceil(1200 / 127),
    );
  });

  // The sides are crossed by jumps, so a box of any size gets past the limit on stitch length and
  // its extents are exactly width by height.
  const box = (width: number, height: number): EmbroideryDesign => ({
    ...fixture,
    threads: [red],
    stitches: [
      step(0, 0, 'stitch'),
      step(0, height, 'jump'),
      step(0, height, 'stitch'),
      step(width, height, 'jump'),
      step(width, height, 'stitch'),
      step(width, height, 'end'),
    ],
  });

  // The rows sit on both sides of each limit. Hoop numbers don't follow size: 1 is the smallest,
  // then 0, 2 and 4. Both sides must fit, so 1100 x 1101 already moves on from hoop 0 to hoop 2.
  it.each([
    [500, 500, 1],
    [501, 400, 0],
    [1100, 1100, 0],
    [1100, 1101, 2],
    [1400, 2000, 2],
    [1401, 1000, 4],
    [2000, 2000, 4],
  ])('JEF: %i x %i (0.1 mm) goes in hoop %i, the smallest it fits', (width, height, hoop) => {
    const file = writeDesignFile(box(width, height), 'jef');
    // Byte 32 comes after the stitch offset, a second number, the 16 bytes of date, the colour
    // count and the record count.
    expect(file.readInt32LE(32)).toBe(hoop);
    expect(() => readJef(file)).not.toThrow();
  });

  it.each([['jef', 2001, 100, /larger than Janome's hoops/]] as const)(
    '%s refuses %i x %i, which no hoop of its machines takes',
    (format, width, height, message) => {
      expect(() => writeDesignFile(box(width, height), format)).toThrow(message);
    },
  );

  // Hoop 0 takes up to 1000 each way, and anything larger is marked 1. Unlike JEF, a 2000 x 2000
  // design is written and not refused.
  it.each([
    [1000, 1000, 0],
    [1001, 1000, 1],
    [1300, 1800, 1],
    [2000, 2000, 1],
  ])('PES: %i x %i (0.1 mm) is marked for hoop %i, and reads back', (width, height, hoop) => {
    const file = writeDesignFile(box(width, height), 'pes');
    expect(file.readUInt16LE(14)).toBe(hoop);
    expect(size(readDesignFile(file, 'x.pes'))).toEqual([width, height]);
  });

  // One colour change makes two stops, the colour before it and the one after, and each needs a
  // thread.
  it('a design with fewer threads than colour stops is refused with its counts', () => {
    expect(() => writeDesignFile({ ...fixture, threads: [red] }, 'pes')).toThrow(
      'AB: 2 colour stops but 1 threads',
    );
  });
});

describe('reading an uploaded file', () => {
  // The expected texts are fragments, matched anywhere in the message. The DST file is cut at 500
  // bytes, inside its 512-byte header, and the JEF at 100, before the stitches at 132. The DST
  // bytes named rose.pes show that the extension picks the reader, which then checks the content.
  it.each([
    ['rose.vip', Buffer.alloc(64), '"rose.vip" is in the Pfaff VIP format, which this store'],
    ['rose.png', Buffer.alloc(64), '"rose.png" is not a design file this store reads'],
    ['rose', Buffer.alloc(64), '"rose" is not a design file this store reads'],
    [
      'rose.dst',
      writeDesignFile(fixture, 'dst').subarray(0, 500),
      '"rose.dst" is not a readable Tajima DST file',
    ],
    ['rose.exp', Buffer.from([1]), '"rose.exp" is not a readable Melco EXP file'],
    [
      'rose.jef',
      writeDesignFile(fixture, 'jef').subarray(0, 100),
      'the stitches are said to start at byte 132, outside the file',
    ],
    ['rose.pes', writeDesignFile(fixture, 'dst'), 'not "#PES" and a version'],
    ['rose.vp3', Buffer.from('%vsm%'), 'ends before its'],
  ])('%s gives a message that says why', (name, file, message) => {
    expect(() => readDesignFile(file, name)).toThrow(message);
  });

  it('takes the format from the extension whatever its case', () => {
    expect(sewn(readDesignFile(writeDesignFile(fixture, 'pes'), 'ROSE.PES'))).toEqual(
      sewn(fixture),
    );
  });
});

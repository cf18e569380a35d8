/*
 * Checks the DST writer and reader against each other and against bytes worked out by hand. Files
 * are made in memory, either step by step with DstWriter or from the seed's generated designs
 * through writeDst, and then read back with readDst. A file is a 512-byte header followed by
 * records of three bytes, and most of the numbers below follow from that. The reader's tests
 * damage copies of one small good file to tell what it repairs from what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { readDst, readDstFile } from '../src/design-files/dst-reader.ts';
import { DstWriter, writeDst } from '../src/design-files/dst-writer.ts';
import { designStitches, type DesignSpec } from '../src/seed/design-stitches.ts';

/**
 * Skips the 512-byte header and leaves the bytes of the records as plain numbers.
 */
const records = (file: Buffer) => [...file.subarray(512)];

describe('DST writer', () => {
  it('encodes moves, jumps, colour changes and the end in the standard bit layout', () => {
    // Targets are absolute while records hold the move from the last position. Here the moves are
    // (-12, 64), the same again as a jump, then (121, 121) and (-121, -121), the largest a record
    // takes.
    const writer = new DstWriter();
    writer.stitchTo(-12, 64);
    writer.jumpTo(-24, 128);
    writer.colourChange();
    writer.stitchTo(97, 249);
    writer.stitchTo(-24, 128);
    const file = writer.finish('T1');
    // Worked by hand from the format's bit table: y+64 x-12 is A8 12 23, the largest moves
    // set every + (or every -) bit.
    expect(records(file)).toEqual(
      [
        [0xa8, 0x12, 0x23],
        [0xa8, 0x12, 0xa3],
        [0x00, 0x00, 0xc3],
        [0xa5, 0xa5, 0x27],
        [0x5a, 0x5a, 0x1b],
        [0x00, 0x00, 0xf3],
      ].flat(),
    );
    // ST counts all six records, with the colour change and the end among them. The extents are
    // the furthest points from the start, X from -24 to 97 and Y up to 249, and AX and AY give the
    // last position. Fields end with a carriage return, and spaces fill the header up to 512
    // bytes.
    expect(file.subarray(0, 512).toString('latin1')).toBe(
      [
        'LA:T1              ',
        'ST:      6',
        'CO:  1',
        '+X:   97',
        '-X:   24',
        '+Y:  249',
        '-Y:    0',
        'AX:-   24',
        'AY:+  128',
        'MX:+    0',
        'MY:+    0',
        'PD:******',
        '\x1a',
      ]
        .join('\r')
        .padEnd(512, ' '),
    );
  });

  it('splits a long move into jumps of at most 121 and refuses a stitch longer than that', () => {
    const writer = new DstWriter();
    // The longer axis decides: 300 units need three jumps of at most 121. The second call asks for
    // the position already reached and must add no record.
    writer.jumpTo(300, -250);
    writer.jumpTo(300, -250);
    const read = readDst(writer.finish('J'));
    expect(read.records.map(({ kind }) => kind)).toEqual(['jump', 'jump', 'jump', 'end']);
    expect(read.end).toEqual({ x: 300, y: -250 });
    // The limit holds for each axis by itself, so 121 on both is still one record, while 122 on
    // one axis is refused. Each writer starts at 0, 0.
    expect(() => new DstWriter().stitchTo(121, -121)).not.toThrow();
    expect(() => new DstWriter().stitchTo(0, 122)).toThrow(/longer than one DST record/);
  });
});

describe('a design file', () => {
  // Gives a case everything but its pattern. The spec is spread last, so a case states only the
  // figures it is about; width and height are in 0.1 mm.
  const design = (spec: Partial<DesignSpec> & Pick<DesignSpec, 'pattern'>): DesignSpec => ({
    code: 'RB1042',
    width: 950,
    height: 800,
    stitches: 12_345,
    needles: 6,
    ...spec,
  });

  // The cases pair extremes of size, stitch count and needles, because the generator must meet all
  // three figures exactly whatever the pattern.
  it.each([
    [
      'the seed’s smallest figures',
      design({
        width: 400,
        height: 400,
        stitches: 3000,
        needles: 1,
        pattern: { kind: 'satin', seed: 0 },
      }),
    ],
    [
      'a tall satin on 12 needles',
      design({ width: 400, height: 2000, needles: 12, pattern: { kind: 'satin', seed: 2 } }),
    ],
    [
      'a large cross stitch with few stitches',
      design({
        width: 2000,
        height: 2000,
        stitches: 3000,
        needles: 12,
        pattern: { kind: 'cross', seed: 4 },
      }),
    ],
    [
      'a small floral with many stitches',
      design({
        width: 400,
        height: 600,
        stitches: 59_999,
        needles: 7,
        pattern: { kind: 'floral', seed: 7 },
      }),
    ],
    [
      'a wide floral',
      design({
        width: 2000,
        height: 400,
        stitches: 20_000,
        needles: 4,
        pattern: { kind: 'floral', seed: 8 },
      }),
    ],
  ])('reads back true to its design: %s', (_case, spec) => {
    const file = writeDst({ label: spec.code, ...designStitches(spec), threads: [] });
    const { header, records: read, bounds, end } = readDst(file);
    // The stitch figure of a design counts every record, jumps, colour changes and end included,
    // so it fixes the file length: 3,000 gives 9,512 bytes.
    expect(file.length).toBe(512 + 3 * spec.stitches);
    expect(header).toMatchObject({
      label: spec.code,
      stitchCount: spec.stitches,
      colourChanges: spec.needles - 1,
      mx: 0,
      my: 0,
      pd: '******',
    });
    expect(read).toHaveLength(header.stitchCount);
    expect(read.filter(({ kind }) => kind === 'colour change')).toHaveLength(spec.needles - 1);
    // The extents are where the needle goes, and together they are the design's size.
    expect(bounds).toEqual({
      minX: -header.minusX,
      maxX: header.plusX,
      minY: -header.minusY,
      maxY: header.plusY,
    });
    // The header holds the extents as distances from the start to either side, so opposite ones
    // add up to the full width and height.
    expect([header.plusX + header.minusX, header.plusY + header.minusY]).toEqual([
      spec.width,
      spec.height,
    ]);
    expect(end).toEqual({ x: header.ax, y: header.ay });
    // The file reader must find nothing to put right in a file of the store's own writer.
    expect(readDstFile(file).corrections).toEqual([]);
    // Every thread stitches something.
    const stitchesPerThread = read
      .map(({ kind }) => kind)
      .join(' ')
      .split('colour change')
      .map((block) => block.split(' ').filter((kind) => kind === 'stitch').length);
    // The kinds were joined into one text and cut at 'colour change', so each block is the work of
    // one needle: 12 needles have 11 changes and 12 blocks.
    expect(stitchesPerThread).toHaveLength(spec.needles);
    expect(Math.min(...stitchesPerThread)).toBeGreaterThan(0);
    expect(read.some(({ kind }) => kind === 'jump')).toBe(true);
  });

  // Generated designs depend on the spec alone, with the pattern's seed as the source of
  // variation, so building one twice gives equal stitches.
  it('is the same for the same pattern and differs for another seed', () => {
    const spec = design({ pattern: { kind: 'floral', seed: 6 } });
    expect(designStitches(spec)).toEqual(designStitches(spec));
    expect(designStitches(spec)).not.toEqual(
      designStitches({ ...spec, pattern: { kind: 'floral', seed: 7 } }),
    );
  });
});

describe('the DST reader', () => {
  const writer = new DstWriter();
  writer.stitchTo(10, 10);
  writer.stitchTo(20, 0);
  const good = writer.finish('GOOD');
  // Hands each case its own copy. `good` is shared by all the cases, and a change made in place
  // would spoil the ones after it.
  const changed = (change: (file: Buffer) => Buffer) => change(Buffer.from(good));

  it('reads a sound file', () => {
    expect(readDst(good).records.map(({ kind }) => kind)).toEqual(['stitch', 'stitch', 'end']);
  });

  // The good file is 521 bytes, 512 and three records. One byte less leaves two whole records and
  // 2 bytes over, and three less removes just the end. Adding a copied record and one more byte
  // makes the 4 bytes after the end. In the last case the spaces from byte 120 on wipe out the
  // 0x1a at 124, which needs no correction.
  it.each([
    [
      'a cut-off record',
      () => good.subarray(0, good.length - 1),
      [
        'The file has no end record: its last record was taken as the end.',
        '2 bytes of a record cut short were left out.',
      ],
    ],
    [
      'no end record',
      () => good.subarray(0, good.length - 3),
      ['The file has no end record: its last record was taken as the end.'],
    ],
    [
      'records after the end record',
      () => changed((file) => Buffer.concat([file, file.subarray(512, 515), Buffer.from([0x1a])])),
      ['4 bytes after the end record were left out.'],
    ],
    ['a header without its end mark', () => changed((file) => file.fill(0x20, 120, 512)), []],
  ])('takes %s, and says what it put right', (_case, file, corrections) => {
    const read = readDst(file());
    // All four damaged files must read as the same design, with an end at the last stitch even
    // where the end record is gone.
    expect(read.records.map(({ kind }) => kind)).toEqual(['stitch', 'stitch', 'end']);
    expect(read.end).toEqual({ x: 20, y: 0 });
    expect(read.corrections).toEqual(corrections);
  });

  // Byte 512 is the first of the first record, where 0x03 sets the plus and the minus of one digit
  // together. Byte 514 is its third, whose two lowest bits are set in each record. In neither case
  // is there one sure reading, so the reader throws.
  it.each([
    ['both bits of one digit set', () => changed((file) => file.fill(0x03, 512, 513)), /both bits/],
    [
      'a record without its set bits',
      () => changed((file) => file.fill(0x00, 514, 515)),
      /bits 0 and 1/,
    ],
    ['less than a header', () => good.subarray(0, 300), /512-byte header/],
  ])('refuses %s', (_case, file, error) => {
    expect(() => readDst(file())).toThrow(error);
  });
});

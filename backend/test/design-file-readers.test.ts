/*
 * Feeds the readers with files the store's own writers wouldn't make, built byte by byte here or
 * taken from a folder of samples. Most groups turn bytes into a report with readDesignFileReport
 * and compare its steps, threads and list of corrections; the trim rules and the HUS expansion are
 * also tested directly. The last groups cut and damage whole files, where a reader may either give
 * a report or throw a DesignFileRefusal, and any other error is a failure. The small helpers at
 * the top build the fixtures and must lay out numbers exactly as the formats do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import type { EmbroideryDesign, Stitch } from '../src/design-files/embroidery.ts';
import { expandHus } from '../src/design-files/hus-expand.ts';
import { readPes } from '../src/design-files/pes-reader.ts';
import { readDesignFileReport } from '../src/design-files/read-design-file.ts';
import { trimsFromJumpRuns, withoutIdleTrims } from '../src/design-files/read-moves.ts';
import { DesignFileRefusal, maxReadSteps } from '../src/design-files/read-result.ts';

// Hand-worked files of what other software writes, from the formats' public notes, and files
// cut short or pointing outside themselves.

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const u16 = (...values: number[]) => Buffer.from(new Uint16Array(values).buffer);
/**
 * Typed arrays use the machine's own byte order, and the fixtures count on it being little-endian.
 * The values are signed, so -1 becomes ff ff ff ff.
 */
const u32 = (...values: number[]) => Buffer.from(new Int32Array(values).buffer);
/** A string of 0s and 1s as bytes, most significant bit first, padded with 0s. */
const bits = (text: string) => {
  const clean = text.replace(/\s+/g, '');
  const bytes = Buffer.alloc(Math.ceil(clean.length / 8));
  for (let at = 0; at < clean.length; at++) {
    // The byte is at / 8 and the bit counts from the top: character 9 sets 0x40 in byte 1.
    if (clean[at] === '1') bytes[at >> 3]! |= 0x80 >> (at & 7);
  }
  return bytes;
};
const steps = (stitches: Stitch[]) => stitches.map(({ x, y, kind }) => `${kind} ${x},${y}`);

/** Steps as "stitch(0,0) trim(0,0) colour(0,0) …". */
function parseSteps(text: string): Stitch[] {
  return text.split(' ').map((step) => {
    // A step that doesn't match the pattern makes exec return null, so a typing slip in a fixture
    // throws here. "colour" stands for "colour change", whose space would break the split.
    const [kind, x, y] = /^([a-z]+)\((-?\d+),(-?\d+)\)$/.exec(step)!.slice(1);
    return { kind: kind === 'colour' ? 'colour change' : (kind as Stitch['kind']), x: +x!, y: +y! };
  });
}

describe('DST as other software writes it', () => {
  // Balanced-ternary records worked from the bit table: (+10, 0) is 05 00 03, (+1, +1) 81 00 03,
  // jumps of +1, -2, +1 (01 00 83, 01 02 83, 01 00 83) a trim, (+20, 0) 0a 05 83 a jump.
  const records = hex('050003 810003 010083 010283 010083 0a0583 010003 0000f3');
  // The numbers here are wrong on purpose: 99 stitches, 3 colour changes and a width of 50. The
  // AU, CP and TC lines are extra to the usual header.
  const header = [
    'LA:Rose',
    'ST:     99',
    'CO:  3',
    '+X:   50',
    '-X:    0',
    '+Y:    0',
    '-Y:    0',
    'AX:+    0',
    'AY:+    0',
    'MX:+    0',
    'MY:+    0',
    'PD:******',
    'AU:A. Digitizer',
    'CP:2024',
    'TC:#ff0000,Red,1800',
    '\x1a',
  ].join('\r');
  // Eight records become six steps, as the three small jumps turn into one trim. They start and
  // finish at (11, 1), so the jump of 20 after them lands on 31.
  const sewn = ['stitch 10,0', 'stitch 11,1', 'trim 11,1', 'jump 31,1', 'stitch 32,1', 'end 32,1'];
  // The 7 leaves out the end record. The size from the records is measured from the origin, not
  // from the first stitch at x = 10: the furthest point is (32, 1), which makes 3.2 x 0.1 mm.
  const disagreements = [
    'The header gave 99 stitches; the records hold 7.',
    'The header gave 3 colour changes; the records hold 0.',
    'The header gave the design as 5.0 x 0.0 mm; the records make it 3.2 x 0.1 mm.',
    "The header lists 1 thread colour; a DST file's colours are picked in the console.",
  ];

  it('an extended header that disagrees with the records, and records after the end', () => {
    // The four extra bytes hold what would be a valid stitch and a 1a. Reading on past the end
    // record would add a step to the design.
    const file = Buffer.concat([latin1(header.padEnd(512, ' ')), records, hex('010003 1a')]);
    const report = readDesignFileReport(file, 'rose.dst');
    expect(steps(report.design.stitches)).toEqual(sewn);
    expect(report.design.label).toBe('Rose');
    expect(report.design.threads).toEqual([]);
    expect(report.threadsFromFile).toBe(false);
    expect(report.corrections).toEqual([
      '4 bytes after the end record were left out.',
      ...disagreements,
    ]);
  });

  it('a header longer than 512 bytes', () => {
    // Adds some 420 characters, which pushes the closing \x1a, and the records right after it,
    // beyond byte 512. A reader that took byte 512 as the start would read header text as
    // stitches.
    const long = header.replace('CP:2024', `CP:${'A. Digitizer, '.repeat(30)}`);
    const report = readDesignFileReport(Buffer.concat([latin1(long), records]), 'rose.dst');
    expect(long.length).toBeGreaterThan(512);
    expect(steps(report.design.stitches)).toEqual(sewn);
    expect(report.corrections[0]).toBe(`The header is ${long.length} bytes, not the usual 512.`);
  });

  it('a header that is not padded to 512 bytes', () => {
    // Here the records start before byte 512, straight after the \x1a. The steps must be the same
    // as with the padded header.
    const report = readDesignFileReport(Buffer.concat([latin1(header), records]), 'rose.dst');
    expect(steps(report.design.stitches)).toEqual(sewn);
    expect(report.corrections).toEqual([
      `The header is ${header.length} bytes, not the usual 512.`,
      ...disagreements,
    ]);
  });
});

describe('trims of formats without a trim record', () => {
  // Turns steps back into the notation parseSteps takes, so both sides of a case are written
  // alike.
  const shown = (stitches: Stitch[]) =>
    stitches
      .map(({ kind, x, y }) => `${kind === 'colour change' ? 'colour' : kind}(${x},${y})`)
      .join(' ');

  // A run of three or four jumps that ends where it began is read as one trim at that spot, and
  // the travel after it is kept: (5,5) (7,7) (3,3) (5,5) is a trim, the jump to (90,5) is not.
  // Three jumps that end elsewhere stay jumps, as does a single jump of nothing. There must also
  // be a stitch since the start or the last colour change, as without one there is no thread to
  // cut.
  it.each([
    [
      "the store's three jumps that come back",
      'stitch(5,5) jump(7,7) jump(3,3) jump(5,5) jump(90,5) stitch(90,5)',
      'stitch(5,5) trim(5,5) jump(90,5) stitch(90,5)',
    ],
    [
      "another writer's four",
      'stitch(5,5) jump(6,5) jump(7,5) jump(5,5) jump(5,5) stitch(50,5)',
      'stitch(5,5) trim(5,5) stitch(50,5)',
    ],
    [
      'a travel of three jumps, which is no trim',
      'stitch(5,5) jump(126,5) jump(247,5) jump(300,5) stitch(300,5)',
      'stitch(5,5) jump(126,5) jump(247,5) jump(300,5) stitch(300,5)',
    ],
    [
      'a single jump of nothing',
      'stitch(5,5) jump(5,5) stitch(6,6)',
      'stitch(5,5) jump(5,5) stitch(6,6)',
    ],
    [
      'the sequence before any stitch or after a colour change, which cuts nothing',
      'jump(2,2) jump(-2,-2) jump(0,0) stitch(0,0) colour(0,0) jump(2,2) jump(-2,-2) jump(0,0) stitch(1,1)',
      'jump(2,2) jump(-2,-2) jump(0,0) stitch(0,0) colour(0,0) jump(2,2) jump(-2,-2) jump(0,0) stitch(1,1)',
    ],
  ])('%s', (_case, steps, read) => {
    expect(shown(trimsFromJumpRuns(parseSteps(steps)))).toBe(read);
  });

  it('a trim that cuts nothing is left out, whatever the format', () => {
    // Of the four trims just the one straight after the stitch stays. The first has nothing sewn
    // before it, the next repeats a cut already made, and the last follows a colour change.
    expect(
      shown(
        withoutIdleTrims(
          parseSteps('trim(0,0) stitch(0,0) trim(0,0) trim(0,0) colour(0,0) trim(0,0) stitch(1,1)'),
        ),
      ),
    ).toBe('stitch(0,0) trim(0,0) colour(0,0) stitch(1,1)');
  });
});

describe('EXP with its 0x80 codes', () => {
  it('80 04 and 80 02 jumps, 80 80 a trim, 80 01 a colour change with its move', () => {
    // The 07 00 after 80 80 is not a move, so the trim stays at (80, 25). The 05 05 after 80 01 is
    // one: the colour changes at (90, 25) and a jump to (95, 30) follows. The lone 01 at the end
    // has no partner to make a pair.
    const file = hex(`0000 0a14 80044600 0005 80800700 80020a00 80010505 fdfc 01`);
    const report = readDesignFileReport(file, 'rose.exp');
    expect(steps(report.design.stitches)).toEqual([
      'stitch 0,0',
      'stitch 10,20',
      'jump 80,20',
      'stitch 80,25',
      'trim 80,25',
      'jump 90,25',
      'colour change 90,25',
      'jump 95,30',
      'stitch 92,26',
      'end 92,26',
    ]);
    expect(report.corrections).toEqual(['A last odd byte, half a record, was left out.']);
  });
});

describe('PES of a later version', () => {
  // The length goes in a single byte, so the text must be at most 255 characters.
  const pesString = (text: string) => Buffer.concat([Buffer.from([text.length]), latin1(text)]);
  const pesThread = (number: string, rgb: string, name: string, maker: string) =>
    Buffer.concat([
      pesString(number),
      hex(rgb),
      Buffer.alloc(5),
      pesString(name),
      pesString(maker),
      pesString('Rayon 40'),
    ]);

  /** A #PES0060 header with its two threads, then a PEC block at the offset it gives. */
  function pesV6(stitches: Buffer): Buffer {
    // The strings have no fixed width, so the reader can find a field only by passing over the
    // ones before it. Leaving one out, even an empty string, would shift the threads at the end.
    const pesPart = Buffer.concat([
      Buffer.alloc(4), // hoop and its options
      pesString('Rose'),
      ...[0, 1, 2, 3].map(() => pesString('')), // category, author, keywords, notes
      Buffer.alloc(4), // hoop settings
      u16(130, 180), // the hoop in millimetres
      Buffer.alloc(28),
      pesString(''), // picture file
      Buffer.alloc(24),
      u16(0, 0, 0), // programmable fills, motifs, feather patterns
      u16(2),
      pesThread('1800', 'ff0000', 'Red', 'Madeira'),
      pesThread('1801', '00ff00', 'Green', 'Madeira'),
    ]);
    // The PES part comes after 12 bytes, the 8 of the mark and version and the 4 that hold this
    // offset.
    const pecAt = 12 + pesPart.length;
    const pecHeader = Buffer.concat([
      latin1('LA:Rose            \r'),
      latin1(' '.repeat(12)),
      hex('ff00'),
      hex('06 26'), // thumbnails 6 bytes (48 pixels) wide, 38 high
      latin1(' '.repeat(12)),
      hex('01 05 14'), // two colours: Brother 5 (Red) and 20 (Black)
    ]);
    const stitchBlock = Buffer.concat([
      hex('0000'),
      hex('000000'), // thumbnails' offset: none follow the stitches
      hex('31fff0 c800 1900 e001 b001'),
      stitches,
    ]);
    // The PEC header is filled up with spaces to 512 bytes, because the stitch block is looked for
    // at that distance from its start.
    return Buffer.concat([
      latin1('#PES0060'),
      u32(pecAt),
      pesPart,
      pecHeader,
      latin1(' '.repeat(512 - pecHeader.length)),
      stitchBlock,
    ]);
  }

  it('gives the PEC block stitches and the PES part its threads', () => {
    // 7-bit moves (0a 14: 10, 20 down), a 12-bit jump (90 c8: 200 with the jump flag), FE B0 a
    // colour change, a0 00 a0 00 a trim of no move, FF the end.
    const file = pesV6(hex('0a14 90c800 0005 feb002 7d04 a000a000 ff'));
    const report = readDesignFileReport(file, 'rose.pes');
    // In the file y counts downwards, so 20 down reads as -20. After the jump of 200 from x = 10
    // the position is 210, and 7d, -3 in 7 bits, brings it to 207.
    expect(steps(report.design.stitches)).toEqual([
      'stitch 10,-20',
      'jump 210,-20',
      'stitch 210,-25',
      'colour change 210,-25',
      'stitch 207,-29',
      'trim 207,-29',
      'end 207,-29',
    ]);
    expect(report.design.label).toBe('Rose');
    // The PEC header gives Brother colours for the same two stops, so the Madeira threads show
    // that the PES part's own list is preferred.
    expect(report.design.threads).toEqual([
      { rgb: '#ff0000', name: 'Red', catalogueNumber: '1800', chart: 'Madeira' },
      { rgb: '#00ff00', name: 'Green', catalogueNumber: '1801', chart: 'Madeira' },
    ]);
    expect(report.corrections).toEqual([]);
    expect(readPes(file)).toMatchObject({ version: '0060', hoop: { widthMm: 130, heightMm: 180 } });
  });

  it('takes the PEC palette where the PES part lists no threads, and says a missing end', () => {
    const file = pesV6(hex('0a14 0005'));
    // Changing the version alone is enough: the bytes of the thread list are still there, but a
    // file of this version isn't read as having one.
    file.write('#PES0040', 0, 'latin1');
    const report = readDesignFileReport(file, 'rose.pes');
    // The header lists two palette colours, but the stitches have no colour change and so one
    // stop. One thread is kept for it, and the difference is reported.
    expect(report.design.threads.map((thread) => thread.name)).toEqual(['Red']);
    expect(report.corrections).toEqual([
      'The PEC block has no end mark: its last record was taken as the end.',
      'The PEC header gave 2 colours; the stitches have 1 colour stop.',
    ]);
  });
});

describe('HUS, compressed', () => {
  // Each stream is one block: its count of codes, the code-length code's lengths (0, 2, 2 and,
  // after two bits of skip, 1), the literal code's lengths in that code (symbol 2 and 9 bits:
  // skip 20 + n; symbol 1 and 4 bits: skip 3 + n; symbol 3: length 1), a distance code of one
  // symbol, then the codes.
  const lengthCode = '00100 000 010 010 00 001';
  // Commands 80 80 80 90: literals 0x80 and 0x90 of one bit each.
  const commands = bits(
    `0000000000000100 ${lengthCode} 010010001 11 001101100 0 10 1100 0 00000 00000 0 0 0 1`,
  );
  // X moves 10 10 10 10: the literal 10, then a copy of three (code 256) from one back.
  const xs = bits(
    `0000000000000010 ${lengthCode} 100000001 10 0111 0 11 011100001 0 00000 00000 0 1`,
  );
  // Y moves -5 (fb) four times: a literal code of one symbol, sent without bits.
  const ys = bits('0000000000000100 00000 00000 000000000 011111011 00000 00000');

  it('expands each stream as the notes describe', () => {
    expect([...expandHus(commands, 4)]).toEqual([0x80, 0x80, 0x80, 0x90]);
    // xs has just two codes but gives four bytes. The copy of three starts one byte back, so it
    // repeats the 10 it is itself writing.
    expect([...expandHus(xs, 4)]).toEqual([10, 10, 10, 10]);
    expect([...expandHus(ys, 4)]).toEqual([0xfb, 0xfb, 0xfb, 0xfb]);
  });

  // Builds a HUS file whose fields a case can falsify one at a time. The header takes 44 bytes (4
  // + 8 + 8 + 12 + 10 + 2), and unless offsets are given the three streams follow it back to back.
  function hus(stitchCount: number, colour = 3, offsets?: number[]): Buffer {
    const commandsAt = 44;
    const [a, b, c] = offsets ?? [
      commandsAt,
      commandsAt + commands.length,
      commandsAt + commands.length + xs.length,
    ];
    return Buffer.concat([
      hex('5dfcc800'),
      u32(stitchCount, 1),
      u16(30, 0, 0, 15), // extents
      u32(a!, b!, c!),
      Buffer.alloc(10),
      u16(colour), // Viking's 3: Red
      commands,
      xs,
      ys,
    ]);
  }

  it('reads the header, the palette colour and the streams as steps', () => {
    const report = readDesignFileReport(hus(4), 'rose.hus');
    // Each command takes one move from xs and one from ys, and they add up: 10, 20, 30 and -5,
    // -10, -15. The fourth command, 90, is the end, and its move is not added.
    expect(steps(report.design.stitches)).toEqual([
      'stitch 10,-5',
      'stitch 20,-10',
      'stitch 30,-15',
      'end 30,-15',
    ]);
    expect(report.design.threads).toEqual([
      { rgb: '#ff0000', name: 'Red', catalogueNumber: '014', chart: 'Husqvarna Viking' },
    ]);
    expect(report.threadsFromFile).toBe(true);
  });

  // The first file still has streams for four steps, so it is the count in the header that is
  // refused. The reason is a property of the error, compared apart from the wording of its
  // message.
  it.each([
    ['a stitch count past every machine', hus(maxReadSteps + 1), 'too many steps'],
    ['streams said to lie outside the file', hus(4, 3, [44, 60, 9_999_999]), 'damaged file'],
    ['a colour not in the palette', hus(4, 99), 'damaged file'],
  ])('refuses %s', (_case, file, reason) => {
    expect(() => readDesignFileReport(file, 'rose.hus')).toThrow(
      expect.objectContaining({ reason }),
    );
  });
});

describe('files that are cut short or point outside themselves', () => {
  const corpus = path.join(import.meta.dirname, 'fixtures', 'design-files-corpus');
  const red = { rgb: '#ff0000', name: 'Red', catalogueNumber: '1', chart: 'Madeira' };
  // Holds a trim, a long jump, a colour change and a stitch of no length, so that the damaged
  // files of each format have these records in them too.
  const design: EmbroideryDesign = {
    label: 'CUT',
    threads: [red, { ...red, rgb: '#0000ff' }],
    stitches: parseSteps(
      'stitch(0,0) stitch(40,30) trim(40,30) jump(400,30) stitch(410,60)',
    ).concat(parseSteps('colour(410,60) stitch(380,20) stitch(380,20) end(380,20)')),
  };
  /** The corpus files in formats the store reads, and one of each format the store writes. */
  const files = new Map<string, Uint8Array>([
    ...fs
      .readdirSync(corpus)
      .filter((name) => /\.(dst|exp|jef|pes|pec|hus|xxx|sew|u01)$/i.test(name))
      .map((name) => [name, fs.readFileSync(path.join(corpus, name))] as const),
    ...designFormats.map((format) => [`store.${format}`, writeDesignFile(design, format)] as const),
  ]);

  /** A report or a refusal with a reason and a message: never a fault of the reader. */
  function readsOrRefuses(bytes: Uint8Array, name: string): void {
    // A file that is read without an error passes as it is; what the report says is not checked
    // here.
    try {
      readDesignFileReport(bytes, name);
    } catch (error) {
      // A RangeError from reading outside the buffer, for example, would fail here. Readers have
      // to check lengths and offsets before using them.
      expect(error).toBeInstanceOf(DesignFileRefusal);
      expect((error as DesignFileRefusal).message).toMatch(/^"[^"]+" is not a readable .+\./);
    }
  }

  it.each([...files.keys()])('%s cut at any length is read or refused, never a crash', (name) => {
    const bytes = files.get(name)!;
    // Fixed lengths near the start, where headers end: 511 and 512 fall on the two sides of the
    // DST header. Math.min keeps them within short files.
    for (const length of [0, 1, 2, 7, 8, 12, 40, 100, 255, 256, 300, 511, 512, 600, 1000]) {
      readsOrRefuses(bytes.subarray(0, Math.min(length, bytes.length)), name);
    }
    // Goes on through the whole file in steps of at most 97 bytes. A file of 400 bytes is cut
    // every 10, one of 10,000 every 97, which makes 104 cuts. The step is at least 1 for a file
    // that isn't empty, so the loop ends.
    for (
      let length = 0;
      length < bytes.length;
      length += Math.min(97, Math.ceil(bytes.length / 40))
    ) {
      readsOrRefuses(bytes.subarray(0, length), name);
    }
  });

  it.each([...files.keys()])('%s with damaged bytes is read or refused, never a crash', (name) => {
    const bytes = files.get(name)!;
    // The seed is fixed, so a file gets the same damage on each run and a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 40; round++) {
      // Works on a copy, because the bytes in the map are shared between rounds and tests.
      const damaged = Buffer.from(bytes);
      for (let change = 0; change < 8; change++) {
        // Damage falls in the first 1200 bytes, so that headers, counts and offsets are hit often
        // even in a large file.
        damaged[Math.floor(random() * Math.min(damaged.length, 1200))] = Math.floor(random() * 256);
      }
      readsOrRefuses(damaged, name);
    }
  });

  const jef = fs.readFileSync(path.join(corpus, 'Star.JEF'));
  const pes = fs.readFileSync(path.join(corpus, 'Star.pes'));
  // VP3 numbers are big-endian, so the four bytes from u32 are turned round. The two zero bytes
  // before the block's tag are the length of an empty text.
  const vp3Lengths = (length: number) =>
    Buffer.concat([latin1('%vsm%\0'), hex('0000 000200'), u32(length).reverse()]);
  // Overwrites one 32-bit number in a copy, leaving the sample itself as it was for the next case.
  const patched = (file: Buffer, at: number, value: number) => {
    const copy = Buffer.from(file);
    copy.writeInt32LE(value, at);
    return copy;
  };

  // Offsets are tried both far past the end and below zero, since a check against the file's
  // length alone would let -4 through. Byte 0 of a JEF is where its stitches start, byte 24 its
  // colour count, and byte 8 of a PES the place of its PEC block. The last buffer is one byte over
  // the limit of 64 x 1024 x 1024.
  it.each([
    ['rose.jef', patched(jef, 0, 0x7fffffff), /the stitches are said to start at byte/],
    ['rose.jef', patched(jef, 0, -4), /the stitches are said to start at byte -4/],
    ['rose.jef', patched(jef, 24, 0x7fffffff), /colours do not fit before the stitches/],
    ['rose.pes', patched(pes, 8, 0x7fffffff), /its PEC block is said to start at byte/],
    ['rose.pes', patched(pes, 8, -1), /its PEC block is said to start at byte -1/],
    ['rose.vp3', vp3Lengths(0x7fffffff), /the file block runs past the end of the file/],
    ['rose.sew', u16(0xffff), /65,535 colours do not fit before the stitches/],
    ['rose.dst', Buffer.alloc(100), /a DST file is a 512-byte header/],
    ['rose.pes', Buffer.alloc(64 * 1024 * 1024 + 1), /more than the 67,108,864 any design needs/],
  ])('%s with a field pointing outside is refused: %s', (name, file, message) => {
    expect(() => readDesignFileReport(file, name)).toThrow(message);
  });
});

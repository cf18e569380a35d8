/*
 * Checks how a design's file path becomes a download address and then a file name in the store
 * folder. The tables feed a path through downloadAddress and hand its result to targetName, so the
 * escapes made in the first step are expected again in the name. Later groups call safeFileName
 * directly to pin its character replacements and its 120-byte limit. The functions are pure, so
 * the cases need no setup and share no state.
 */
import { downloadAddress, safeFileName, targetName } from './download-names';

const FILES = 'https://api.example/api/v3/design/41';

describe('download names', () => {
  it.each([
    ['a plain name', `${FILES}/rose.dst`, 'A12', `${FILES}/rose.dst`, 'A12_rose.dst'],
    [
      'spaces',
      `${FILES}/rose border.dst`,
      'A12',
      `${FILES}/rose%20border.dst`,
      'A12_rose%20border.dst',
    ],
    [
      'an existing %20, escaped again',
      `${FILES}/rose%20border.dst`,
      'A12',
      `${FILES}/rose%2520border.dst`,
      'A12_rose%2520border.dst',
    ],
    [
      'a name without an extension',
      `${FILES}/files/rose border`,
      'A12',
      `${FILES}/files/rose%20border`,
      'A12_rose%20border',
    ],
    [
      'non-ASCII letters as UTF-8 escapes',
      `${FILES}/café.dst`,
      'B7',
      `${FILES}/caf%C3%A9.dst`,
      'B7_caf%C3%A9.dst',
    ],
    [
      'a signed address: the query is not part of the name',
      `${FILES}/rose border.dst?expires=1700000000&sig=ab/cd+ef`,
      'A12',
      `${FILES}/rose%20border.dst?expires=1700000000&sig=ab/cd+ef`,
      'A12_rose%20border.dst',
    ],
  ])('%s', (_case, filepath, code, address, name) => {
    expect(downloadAddress(filepath)).toBe(address);
    // The name is built from the encoded address, not from the raw path, which is why a space
    // shows up as %20 in the file name too.
    expect(targetName(code, downloadAddress(filepath))).toBe(name);
  });

  // The product code in front keeps the names apart; without it the second border.dst would get
  // the same target name as the first.
  it('two designs with one file name get two files', () => {
    const address = downloadAddress(`${FILES}/border.dst`);
    expect(targetName('A12', address)).toBe('A12_border.dst');
    expect(targetName('B7', address)).toBe('B7_border.dst');
  });

  it.each([['file:///data/data/com.velmora/databases/velmora.db'], ['javascript:alert(1)'], ['']])(
    'only a web address is fetched: %j throws',
    (filepath) => {
      // The call is wrapped in a function so that toThrow can run it and catch the error.
      expect(() => downloadAddress(filepath)).toThrow();
    },
  );

  describe('hostile codes and names stay one file in the store folder', () => {
    // Separators are replaced before runs of dots: "../x_rose.dst" becomes ".._x_rose.dst", then
    // "__x_rose.dst". A percent-escape such as %2F is left as it stands, since % is not among the
    // replaced characters.
    it.each([
      ['a parent step in the code', '../x', 'rose.dst', '__x_rose.dst'],
      ['a parent step in the name', 'A12', '..%2F..%2Fx', 'A12__%2F_%2Fx'],
      ['a separator in the code', 'a/b', 'rose.dst', 'a_b_rose.dst'],
      ['a backslash in the code', 'a\\b', 'rose.dst', 'a_b_rose.dst'],
      ['a NUL in the code', '\u0000', 'rose.dst', '__rose.dst'],
      ['control characters', 'A\u0007\u001f\u007f', 'rose.dst', 'A____rose.dst'],
      ['a leading dot (a hidden file)', '.A12', 'rose.dst', '_A12_rose.dst'],
      ['characters shared storage refuses', 'A:1*2', 'r?o|s<e>"', 'A_1_2_r_o_s_e__'],
    ])('%s', (_case, code, fileName, expected) => {
      expect(safeFileName(`${code}_${fileName}`)).toBe(expected);
    });

    it.each([
      ['".."', '..'],
      ['"."', '.'],
      ['an empty name', ''],
    ])('%s on its own is never the folder or its parent', (_case, name) => {
      // Both "." and ".." come out as "_": the run of two dots is replaced as one, the single dot
      // by the rule for a leading dot.
      expect(['', '.', '..']).not.toContain(safeFileName(name));
      expect(safeFileName(name)).not.toMatch(/[/\\]/);
    });
  });

  describe('an overlong name', () => {
    it('is cut to 120 characters, keeping its extension', () => {
      // The input has 308 characters. The 4 of ".dst" are set aside and the stem is cut to 116,
      // that is "A12_" and 112 times "r".
      const name = safeFileName(`A12_${'r'.repeat(300)}.dst`);
      expect(name).toHaveLength(120);
      expect(name).toMatch(/^A12_r+\.dst$/);
    });

    it('a 300 character code without an extension is cut to 120', () => {
      // Without a dot there is no ending to keep, so the cut simply drops everything after the
      // 120th byte, "_rose" included.
      expect(safeFileName(`${'C'.repeat(300)}_rose`)).toBe('C'.repeat(120));
    });

    it('is cut before a half percent-escape, never through it', () => {
      // "A12_", 110 letters and ".dst" take 118 bytes, which leaves room for "%2"; that half
      // escape is dropped and the name ends at 118 bytes.
      expect(safeFileName(`A12_${'r'.repeat(110)}%20border.dst`)).toBe(
        `A12_${'r'.repeat(110)}.dst`,
      );
      // One letter more leaves room for the "%" alone, which has to go as well.
      expect(safeFileName(`A12_${'r'.repeat(111)}%20border.dst`)).toBe(
        `A12_${'r'.repeat(111)}.dst`,
      );
    });

    it('counts the UTF-8 bytes of letters outside ASCII, so the file system takes it', () => {
      // Each "é" takes two bytes, so 58 of them and ".dst" make exactly 120. Counting characters
      // instead would let all 104 through, at 204 bytes.
      const name = safeFileName(`${'é'.repeat(100)}.dst`);
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(120);
      expect(name).toBe(`${'é'.repeat(58)}.dst`);
    });

    it('an ending longer than an extension is cut with the rest', () => {
      // The ending is 201 characters long with its dot, over the limit of 10, so it counts as part
      // of the stem and loses its tail.
      const name = safeFileName(`A12_rose.${'x'.repeat(200)}`);
      expect(name).toHaveLength(120);
      expect(name.startsWith('A12_rose.')).toBe(true);
    });
  });
});

/*
 * Tables of file names fix how a name becomes a design code and which names count as design files,
 * including accents, upper-case extensions, a bare extension and a script without Latin letters.
 */
import { codeFromFileName, isDesignFileName } from './design-code';

describe('codeFromFileName', () => {
  it.each([
    ['peacock border 2.dst', 'PEACOCK-BORDER-2'],
    ['Rosé_motif.PES', 'ROSE_MOTIF'],
    ['--odd name!!.jef', 'ODD-NAME'],
    ['a'.repeat(40) + '.vp3', 'A'.repeat(30)],
    ['.dst', 'DST'],
    ['मोर.dst', ''],
  ])('%s gives %s', (name, code) => expect(codeFromFileName(name)).toBe(code));
});

describe('isDesignFileName', () => {
  it.each([
    ['rose.DST', true],
    ['rose.vp3', true],
    ['rose.Hus', true],
    ['rose.u01', true],
    ['notes.txt', false],
    ['rose', false],
    ['.pes', false],
  ])('%s: %s', (name, yes) => expect(isDesignFileName(name)).toBe(yes));
});

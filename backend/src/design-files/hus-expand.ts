import { DesignFileRefusal } from './read-result.ts';

// The compression of HUS (and VIP) stitch streams, as its public notes describe it: the static
// Huffman and sliding-window scheme of the ARJ and LHA archivers (a 1 KiB window, codes of at
// most 16 bits). The stream is a run of blocks; each block starts with its count of codes and
// three code-length tables sent in turn (the lengths of the length codes, the literal-or-length
// codes, the distance codes); a code under 256 is a byte, 510 ends the stream, and any other
// is a copy of (code - 253) bytes from a distance back in what was already expanded.

const longestCode = 16;
const endCode = 510;
const shortestCopy = 3;
const unused = 0xffff;

/** A prefix code as a table indexed by the next 16 bits, or one symbol sent without bits. */
interface Code {
  symbols: Uint16Array | null;
  lengths: number[];
  only: number;
  width: number;
}

class BitStream {
  private position = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get exhausted(): boolean {
    return this.position >= this.bytes.length * 8;
  }

  /** The next `count` bits (at most 24), most significant first; zeros past the end. */
  peek(count: number): number {
    let value = 0;
    const first = this.position >> 3;
    for (let index = 0; index < 4; index++) value = (value << 8) | (this.bytes[first + index] ?? 0);
    value >>>= 0;
    const shift = 32 - (this.position & 7) - count;
    return (value >>> shift) & ((1 << count) - 1);
  }

  skip(count: number): void {
    this.position += count;
  }

  take(count: number): number {
    if (count > 24) return this.take(count - 16) * 0x10000 + this.take(16);
    const value = this.peek(count);
    this.skip(count);
    return value;
  }
}

function damaged(what: string): never {
  throw new DesignFileRefusal('damaged file', `its compressed stitches are damaged: ${what}`);
}

/**
 * The table of a canonical prefix code: shorter codes first, then by symbol. Codes past the
 * table's room are never reached; room no code fills is damage if a stream reaches it.
 */
function codeFrom(lengths: number[]): Code {
  const width = Math.max(0, ...lengths);
  if (width === 0) damaged('a code table without codes');
  if (width > longestCode) damaged(`a code of ${width} bits`);
  const symbols = new Uint16Array(1 << width).fill(unused);
  let filled = 0;
  for (let length = 1; length <= width; length++) {
    const span = 1 << (width - length);
    lengths.forEach((codeLength, symbol) => {
      if (codeLength !== length || filled >= symbols.length) return;
      symbols.fill(symbol, filled, filled + span);
      filled += span;
    });
  }
  return { symbols, lengths, only: 0, width };
}

function onlySymbol(symbol: number): Code {
  return { symbols: null, lengths: [], only: symbol, width: 0 };
}

function decode(bits: BitStream, code: Code): number {
  if (!code.symbols) return code.only;
  const symbol = code.symbols[bits.peek(longestCode) >>> (longestCode - code.width)]!;
  if (symbol === unused) damaged('a code its table does not hold');
  bits.skip(code.lengths[symbol]!);
  return symbol;
}

/** 0 to 6 in three bits; 7 and then one more for each 1 bit that follows, up to 20. */
function codeLength(bits: BitStream): number {
  let length = bits.take(3);
  if (length !== 7) return length;
  for (let more = 0; more < 13 && bits.take(1) === 1; more++) length++;
  return length;
}

function lengthsCode(bits: BitStream, countBits: number): Code {
  const count = bits.take(countBits);
  if (count === 0) return onlySymbol(bits.take(countBits));
  const lengths = new Array<number>(count).fill(0);
  for (let index = 0; index < count; index++) {
    // After the third length, two bits tell how many lengths of 0 follow.
    if (index === 3) index += bits.take(2);
    if (index >= count) damaged('a length table that runs past its count');
    lengths[index] = codeLength(bits);
  }
  return codeFrom(lengths);
}

function literalCode(bits: BitStream, lengthCode: Code): Code {
  const count = bits.take(9);
  if (count === 0) return onlySymbol(bits.take(9));
  const lengths = new Array<number>(count).fill(0);
  let index = 0;
  while (index < count) {
    const length = decode(bits, lengthCode);
    // 0, 1 and 2 stand for runs of unused codes: one, 3 to 18, 20 to 531.
    if (length === 0) index += 1;
    else if (length === 1) index += 3 + bits.take(4);
    else if (length === 2) index += 20 + bits.take(9);
    else lengths[index++] = length - 2;
  }
  return codeFrom(lengths);
}

function distanceCode(bits: BitStream): Code {
  const count = bits.take(5);
  if (count === 0) return onlySymbol(bits.take(5));
  return codeFrom(Array.from({ length: count }, () => codeLength(bits)));
}

/** Expands a compressed stream into at most `size` bytes (the stitch count the header gives). */
export function expandHus(compressed: Uint8Array, size: number): Uint8Array {
  const bits = new BitStream(compressed);
  const out = new Uint8Array(size);
  let length = 0;
  let codesLeft = 0;
  let literal = onlySymbol(endCode);
  let distance = onlySymbol(0);
  while (length < size && !bits.exhausted) {
    if (codesLeft <= 0) {
      codesLeft = bits.take(16);
      literal = literalCode(bits, lengthsCode(bits, 5));
      distance = distanceCode(bits);
    }
    codesLeft--;
    const symbol = decode(bits, literal);
    if (symbol < 256) {
      out[length++] = symbol;
      continue;
    }
    if (symbol === endCode) break;
    const slot = decode(bits, distance);
    const back = (slot === 0 ? 0 : (1 << (slot - 1)) + bits.take(slot - 1)) + 1;
    if (back > length) damaged(`a copy from ${back} bytes back, before the start`);
    const copy = Math.min(symbol - 256 + shortestCopy, size - length);
    for (let index = 0; index < copy; index++, length++) out[length] = out[length - back]!;
  }
  return out.subarray(0, length);
}

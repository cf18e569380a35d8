// Byte buffers the machine formats are written into and read from: little- and big-endian
// integers, lengths filled in once known, and reads that name what ran out.

export class ByteWriter {
  /**
   * Capacity, not content: only the first `length` bytes have been written.
   */
  private bytes = new Uint8Array(4096);
  length = 0;

  /**
   * Reserves `count` bytes and returns where they start. The buffer at least doubles: with 4000 of
   * 4096 bytes used, 200 more grow it to 8192, while 10000 more grow it to 14000.
   */
  private room(count: number): number {
    if (this.length + count > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + count));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const at = this.length;
    this.length += count;
    return at;
  }

  u8(...values: number[]): this {
    const at = this.room(values.length);
    // Read after room(), which may have replaced the buffer.
    const bytes = this.bytes;
    // The mask keeps the low eight bits, so negative numbers come out in two's complement: -2 is
    // written as fe.
    for (let index = 0; index < values.length; index++) bytes[at + index] = values[index]! & 0xff;
    return this;
  }

  u16le(value: number): this {
    // Low byte first: 0x1234 becomes 34 12. The higher bits are cut off by u8.
    return this.u8(value, value >> 8);
  }

  u16be(value: number): this {
    return this.u8(value >> 8, value);
  }

  u24le(value: number): this {
    return this.u8(value, value >> 8, value >> 16);
  }

  u24be(value: number): this {
    return this.u8(value >> 16, value >> 8, value);
  }

  u32le(value: number): this {
    return this.u8(value, value >> 8, value >> 16, value >>> 24);
  }

  u32be(value: number): this {
    return this.u8(value >>> 24, value >> 16, value >> 8, value);
  }

  f32le(value: number): this {
    const bytes = new Uint8Array(4);
    // `true` asks for little-endian, whatever the machine's own byte order.
    new DataView(bytes.buffer).setFloat32(0, value, true);
    return this.u8(...bytes);
  }

  /** Latin-1 text, one byte per character. */
  text(value: string): this {
    return this.u8(...Array.from(value, (char) => char.charCodeAt(0)));
  }

  raw(bytes: Uint8Array): this {
    const at = this.room(bytes.length);
    this.bytes.set(bytes, at);
    return this;
  }

  /** Overwrites bytes already written, for lengths and offsets known only later. */
  patch(at: number, write: (writer: ByteWriter) => void): void {
    // The scratch writer allows any of the write methods here. `length` does not move, so the
    // patch has to fit within bytes already written: reserve with u32le(0), then patch the same
    // four bytes.
    const part = new ByteWriter();
    write(part);
    this.bytes.set(part.bytes.subarray(0, part.length), at);
  }

  finish(): Buffer {
    // Buffer.from copies the bytes, so later writes do not change the result.
    return Buffer.from(this.bytes.subarray(0, this.length));
  }
}

export class ByteReader {
  constructor(
    readonly bytes: Uint8Array,
    /** What the bytes are, for messages: "a JEF file". */
    readonly what: string,
    public at = 0,
  ) {}

  get left(): number {
    return this.bytes.length - this.at;
  }

  /**
   * Checks the bounds before moving, so a failed read leaves `at` where the field began, and the
   * message gives that position.
   */
  private take(count: number, field: string): number {
    if (this.at + count > this.bytes.length) {
      throw new Error(`${this.what} ends before its ${field} (byte ${this.at})`);
    }
    const at = this.at;
    this.at += count;
    return at;
  }

  u8(field: string): number {
    return this.bytes[this.take(1, field)]!;
  }

  i8(field: string): number {
    const value = this.u8(field);
    // Two's complement: 254 becomes -2, while 127 stays 127.
    return value > 127 ? value - 256 : value;
  }

  u16le(field: string): number {
    const at = this.take(2, field);
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }

  u16be(field: string): number {
    const at = this.take(2, field);
    return (this.bytes[at]! << 8) | this.bytes[at + 1]!;
  }

  i16le(field: string): number {
    const value = this.u16le(field);
    return value > 0x7fff ? value - 0x10000 : value;
  }

  i16be(field: string): number {
    const value = this.u16be(field);
    return value > 0x7fff ? value - 0x10000 : value;
  }

  u24le(field: string): number {
    const at = this.take(3, field);
    // The highest shift is 16 bits, so the result stays within 0 to 0xffffff and cannot turn
    // negative.
    return this.bytes[at]! | (this.bytes[at + 1]! << 8) | (this.bytes[at + 2]! << 16);
  }

  u24be(field: string): number {
    const at = this.take(3, field);
    return (this.bytes[at]! << 16) | (this.bytes[at + 1]! << 8) | this.bytes[at + 2]!;
  }

  i32le(field: string): number {
    const at = this.take(4, field);
    // The bytes may be a view into a larger buffer, so their own byteOffset has to be added.
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + at, 4).getInt32(0, true);
  }

  i32be(field: string): number {
    const at = this.take(4, field);
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + at, 4).getInt32(0, false);
  }

  f32le(field: string): number {
    const at = this.take(4, field);
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + at, 4).getFloat32(0, true);
  }

  text(count: number, field: string): string {
    const at = this.take(count, field);
    return String.fromCharCode(...this.bytes.subarray(at, at + count));
  }

  raw(count: number, field: string): Uint8Array {
    const at = this.take(count, field);
    // A view, not a copy: it shares memory with the reader's bytes.
    return this.bytes.subarray(at, at + count);
  }

  /**
   * Reads past the given bytes and throws if they differ. The start is saved first, because raw()
   * has already moved `at` when the message is built.
   */
  expect(bytes: number[], field: string): void {
    const at = this.at;
    const found = Array.from(this.raw(bytes.length, field));
    if (found.some((value, index) => value !== bytes[index])) {
      throw new Error(`${this.what}: ${field} at byte ${at} is ${hex(found)}, not ${hex(bytes)}`);
    }
  }

  /**
   * The `never` return type lets callers use this as the end of a branch.
   */
  fail(message: string): never {
    throw new Error(`${this.what}: ${message} (byte ${this.at})`);
  }
}

/**
 * Two digits per byte, so 10 and 255 give "0a ff".
 */
function hex(bytes: number[]): string {
  return bytes.map((value) => value.toString(16).padStart(2, '0')).join(' ');
}

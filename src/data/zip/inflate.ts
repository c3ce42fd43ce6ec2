// Raw DEFLATE decoding into a buffer of exactly the size that the archive
// declares. The declared size is a hard cap: the decoder stops at the first
// byte beyond it, so a stream that expands far past its header (a "zip bomb")
// costs no more time or memory than an honest one. Streaming decoders that
// grow their own buffers cannot promise that, which is why this lives here.
//
// Huffman codes decode through one table of 2^root entries for the short
// codes and a canonical walk for the rare longer ones, so building the tables
// of a block costs a fixed small amount even when a hostile stream is made of
// nothing but block headers.

// biome-ignore format: tables of the format read best as rows
const lengthBase = Uint16Array.of(
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
);
// biome-ignore format: tables of the format read best as rows
const lengthExtra = Uint8Array.of(
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
);
// biome-ignore format: tables of the format read best as rows
const distanceBase = Uint16Array.of(
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
);
// biome-ignore format: tables of the format read best as rows
const distanceExtra = Uint8Array.of(
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
);
// biome-ignore format: tables of the format read best as rows
const codeLengthOrder = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

const reversedByte = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >>> b;
  reversedByte[i] = r;
}

function reverseBits(code: number, length: number): number {
  return ((reversedByte[code & 0xff]! << 8) | reversedByte[code >>> 8]!) >>> (16 - length);
}

/** A canonical Huffman code; `decode` returns -1 for a bit pattern that is no code. */
class HuffmanCode {
  private readonly counts = new Uint16Array(16);
  private readonly offsets = new Uint16Array(16);
  private readonly symbols: Uint16Array;
  /** symbol << 4 | code length, or 0 where the code is longer than the table or missing. */
  readonly table: Uint16Array;
  /** Mask of the table bits in use: the longest code, at most `root`. */
  mask = 0;

  constructor(
    maxSymbols: number,
    private readonly root: number,
  ) {
    this.symbols = new Uint16Array(maxSymbols);
    this.table = new Uint16Array(1 << root);
  }

  /**
   * Builds the code from the lengths of the symbols that have one:
   * `used[from..to)` lists their positions in `lengths` in ascending order,
   * and a symbol is its position minus `base`. An over-subscribed set is
   * refused; an incomplete one only when `strict` (code-length codes) or when
   * its longest code is not a single bit, as decoders of this format commonly
   * agree. Working from the used symbols alone, and filling only as many
   * table bits as the longest code needs, keeps a block header's cost in
   * proportion to the bits it takes.
   */
  build(
    lengths: Uint8Array,
    used: Uint16Array,
    from: number,
    to: number,
    base: number,
    strict: boolean,
  ): boolean {
    const { counts, offsets, symbols, table } = this;
    for (let len = 0; len < 16; len++) counts[len] = 0;
    for (let k = from; k < to; k++) counts[lengths[used[k]!]!]!++;
    let left = 1;
    let longest = 0;
    for (let len = 1; len <= 15; len++) {
      left = (left << 1) - counts[len]!;
      if (left < 0) return false;
      if (counts[len]! > 0) longest = len;
    }
    if (left > 0 && longest > 0 && (strict || longest !== 1)) return false;
    offsets[1] = 0;
    for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len]! + counts[len]!;
    for (let k = from; k < to; k++) {
      const at = used[k]!;
      symbols[offsets[lengths[at]!]!++] = at - base;
    }
    const bits = Math.min(this.root, Math.max(1, longest));
    const size = 1 << bits;
    this.mask = size - 1;
    for (let slot = 0; slot < size; slot++) table[slot] = 0;
    let code = 0;
    let index = 0;
    for (let len = 1; len <= 15; len++) {
      const count = counts[len]!;
      if (len <= bits) {
        const step = 1 << len;
        for (let k = 0; k < count; k++) {
          const entry = (symbols[index + k]! << 4) | len;
          for (let slot = reverseBits(code + k, len); slot < size; slot += step)
            table[slot] = entry;
        }
      }
      index += count;
      code = (code + count) << 1;
    }
    return true;
  }

  /** The canonical walk for codes longer than the table; `bits` holds at least 15 bits. */
  slowDecode(bits: number): number {
    const { counts, symbols } = this;
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len <= 15; len++) {
      code |= bits & 1;
      bits >>>= 1;
      const count = counts[len]!;
      if (code - first < count) return ((symbols[index + code - first]! << 4) | len) >>> 0;
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    return -1;
  }
}

/** Positions of the non-zero lengths, for `HuffmanCode.build`. */
function usedSymbols(lengths: Uint8Array, used: Uint16Array): number {
  let count = 0;
  for (let i = 0; i < lengths.length; i++) if (lengths[i] !== 0) used[count++] = i;
  return count;
}

const fixedLiterals = new HuffmanCode(288, 10);
const fixedDistances = new HuffmanCode(32, 8);
{
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  const used = new Uint16Array(288);
  fixedLiterals.build(lengths, used, 0, usedSymbols(lengths, used), 0, false);
  const distances = new Uint8Array(32).fill(5);
  fixedDistances.build(distances, used, 0, usedSymbols(distances, used), 0, false);
}

class Inflater {
  private pos = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private out: Uint8Array;
  private written = 0;
  private readonly literals = new HuffmanCode(288, 10);
  private readonly distances = new HuffmanCode(32, 8);
  private readonly codeLengths = new HuffmanCode(19, 7);
  private readonly lengths = new Uint8Array(286 + 30);
  private readonly used = new Uint16Array(286 + 30);
  private readonly codeLengthLengths = new Uint8Array(19);

  constructor(
    private readonly src: Uint8Array,
    size: number,
  ) {
    this.out = new Uint8Array(size);
  }

  /** Tops the bit buffer up to at least 25 bits, with zero bits past the end of the input. */
  private refill(): void {
    const src = this.src;
    while (this.bitCount <= 24) {
      const byte = this.pos < src.length ? src[this.pos]! : 0;
      this.bitBuffer |= byte << this.bitCount;
      this.pos++;
      this.bitCount += 8;
    }
  }

  private take(n: number): number {
    const value = this.bitBuffer & ((1 << n) - 1);
    this.bitBuffer >>>= n;
    this.bitCount -= n;
    return value;
  }

  /** True when more bits were consumed than the input holds (only padding was read). */
  private overrun(): boolean {
    return this.pos > this.src.length && (this.pos - this.src.length) * 8 > this.bitCount;
  }

  private decode(code: HuffmanCode): number {
    let entry = code.table[this.bitBuffer & code.mask]!;
    if (entry === 0) {
      entry = code.slowDecode(this.bitBuffer);
      if (entry < 0) return -1;
    }
    const len = entry & 15;
    this.bitBuffer >>>= len;
    this.bitCount -= len;
    return entry >>> 4;
  }

  run(): Uint8Array | null {
    let last = 0;
    do {
      this.refill();
      last = this.take(1);
      const type = this.take(2);
      if (type === 0) {
        if (!this.stored()) return null;
      } else if (type === 1) {
        if (!this.codes(fixedLiterals, fixedDistances)) return null;
      } else if (type === 2) {
        if (!this.dynamicHeader()) return null;
        if (!this.codes(this.literals, this.distances)) return null;
      } else return null;
      if (this.overrun()) return null;
    } while (last === 0);
    return this.written === this.out.length ? this.out : null;
  }

  private stored(): boolean {
    // A stored block starts at the next byte; drop the bit buffer and go back
    // to the first whole byte that it had not yet used.
    const start = this.pos - (this.bitCount >>> 3);
    this.bitBuffer = 0;
    this.bitCount = 0;
    const src = this.src;
    if (start + 4 > src.length) return false;
    const n = src[start]! | (src[start + 1]! << 8);
    const check = src[start + 2]! | (src[start + 3]! << 8);
    if (n !== (~check & 0xffff)) return false;
    const from = start + 4;
    if (from + n > src.length || this.written + n > this.out.length) return false;
    this.out.set(src.subarray(from, from + n), this.written);
    this.written += n;
    this.pos = from + n;
    return true;
  }

  private dynamicHeader(): boolean {
    this.refill();
    const literalCount = this.take(5) + 257;
    const distanceCount = this.take(5) + 1;
    const codeLengthCount = this.take(4) + 4;
    if (literalCount > 286 || distanceCount > 30) return false;
    const clLengths = this.codeLengthLengths;
    clLengths.fill(0);
    for (let i = 0; i < codeLengthCount; i++) {
      this.refill();
      clLengths[codeLengthOrder[i]!] = this.take(3);
    }
    const used = this.used;
    if (!this.codeLengths.build(clLengths, used, 0, usedSymbols(clLengths, used), 0, true)) {
      return false;
    }
    const lengths = this.lengths;
    const total = literalCount + distanceCount;
    let count = 0;
    let literalsUsed = 0;
    let i = 0;
    while (i < total) {
      if (i === literalCount) literalsUsed = count;
      this.refill();
      const sym = this.decode(this.codeLengths);
      if (sym < 0) return false;
      if (sym < 16) {
        if (sym !== 0) used[count++] = i;
        lengths[i++] = sym;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (sym === 16) {
        if (i === 0) return false;
        value = lengths[i - 1]!;
        repeat = 3 + this.take(2);
      } else if (sym === 17) repeat = 3 + this.take(3);
      else repeat = 11 + this.take(7);
      if (i + repeat > total) return false;
      // A repeat may run on from the literal lengths into the distance ones.
      for (const end = i + repeat; i < end; i++) {
        if (i === literalCount) literalsUsed = count;
        lengths[i] = value;
        if (value !== 0) used[count++] = i;
      }
    }
    if (this.overrun()) return false;
    // Without an end-of-block code no block could ever finish.
    if (lengths[256] === 0) return false;
    return (
      this.literals.build(lengths, used, 0, literalsUsed, 0, false) &&
      this.distances.build(lengths, used, literalsUsed, count, literalCount, false)
    );
  }

  private codes(literals: HuffmanCode, distances: HuffmanCode): boolean {
    const out = this.out;
    const size = out.length;
    let written = this.written;
    for (;;) {
      this.refill();
      let sym = this.decode(literals);
      if (sym < 256) {
        if (sym < 0 || written >= size) return false;
        out[written++] = sym;
      } else if (sym === 256) {
        break;
      } else {
        sym -= 257;
        if (sym >= 29) return false;
        const length = lengthBase[sym]! + this.take(lengthExtra[sym]!);
        this.refill();
        const d = this.decode(distances);
        if (d < 0 || d >= 30) return false;
        this.refill();
        const distance = distanceBase[d]! + this.take(distanceExtra[d]!);
        if (distance > written || written + length > size) return false;
        let from = written - distance;
        const end = written + length;
        if (distance >= length) {
          out.copyWithin(written, from, from + length);
          written = end;
        } else {
          while (written < end) out[written++] = out[from++]!;
        }
      }
      if (this.pos > this.src.length && this.overrun()) return false;
    }
    this.written = written;
    return true;
  }
}

/**
 * Inflates raw DEFLATE data that must expand to exactly `size` bytes.
 * Returns null when the stream is malformed, ends early, or would expand to
 * more or fewer bytes. Allocates `size` bytes and nothing that grows with the
 * input; bytes after the final block are ignored.
 */
export function inflateRawExact(compressed: Uint8Array, size: number): Uint8Array | null {
  return new Inflater(compressed, size).run();
}

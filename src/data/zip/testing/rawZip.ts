// Archives built field by field, for tests that need headers no honest
// writer produces: wrong CRCs, declared sizes without the data behind them,
// symbolic-link attributes, data descriptors, ZIP64 records.

import { deflateSync } from "fflate";
import { crc32 } from "../crc32";

export interface RawEntry {
  /** Central-directory name; a string is written as UTF-8. */
  readonly name: string | Uint8Array;
  /** The bytes written after the local header, already compressed where the method says so. */
  readonly data: Uint8Array;
  readonly method?: number;
  /** The local header's method, when it is to differ from the central directory's. */
  readonly localMethod?: number;
  /** Central flags; the local header copies them unless `localFlags` is given. */
  readonly flags?: number;
  readonly localFlags?: number;
  /** Central CRC-32; the local header copies it unless `localCrc` is given. */
  readonly crc?: number;
  readonly localCrc?: number;
  /** Declared uncompressed size; beyond 32 bits it goes into a ZIP64 extra field. */
  readonly size?: number;
  readonly compressedSize?: number;
  /** Write the sizes through a ZIP64 extra field even when they fit in 32 bits. */
  readonly zip64?: boolean;
  /** Write the local header offset through a ZIP64 extra field (alone, when the sizes fit). */
  readonly zip64Offset?: boolean;
  readonly localName?: string | Uint8Array;
  readonly externalAttributes?: number;
  /** Bytes placed right after the data (a data descriptor). */
  readonly trailer?: Uint8Array;
  /** Point the central header here instead of at the local header. */
  readonly localOffset?: number;
}

export interface RawArchive {
  readonly entries: readonly RawEntry[];
  /** Entry count written into the end record (default: the number of entries). */
  readonly count?: number;
  readonly comment?: Uint8Array;
  /** Write a ZIP64 end record and locator, with saturated fields in the plain end record. */
  readonly zip64End?: boolean;
  readonly trailing?: Uint8Array;
}

const encoder = new TextEncoder();

function nameBytes(name: string | Uint8Array): Uint8Array {
  return typeof name === "string" ? encoder.encode(name) : name;
}

class ByteSink {
  private chunks: Uint8Array[] = [];
  private small: number[] = [];
  private size = 0;
  get length(): number {
    return this.size;
  }
  private flush(): void {
    if (this.small.length > 0) this.chunks.push(Uint8Array.from(this.small));
    this.small = [];
  }
  u16(v: number): void {
    this.small.push(v & 0xff, (v >>> 8) & 0xff);
    this.size += 2;
  }
  u32(v: number): void {
    this.u16(v & 0xffff);
    this.u16(Math.floor(v / 0x10000) & 0xffff);
  }
  u64(v: number): void {
    this.u32(v % 0x1_0000_0000);
    this.u32(Math.floor(v / 0x1_0000_0000));
  }
  bytes(b: Uint8Array): void {
    this.flush();
    this.chunks.push(b);
    this.size += b.length;
  }
  result(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

export function buildRawZip(archive: RawArchive): Uint8Array {
  const sink = new ByteSink();
  const offsets: number[] = [];
  for (const entry of archive.entries) {
    offsets.push(sink.length);
    const name = nameBytes(entry.localName ?? entry.name);
    sink.u32(0x04034b50);
    sink.u16(20);
    sink.u16(entry.localFlags ?? entry.flags ?? 0x800);
    sink.u16(entry.localMethod ?? entry.method ?? 0);
    sink.u16(0);
    sink.u16(0x21);
    sink.u32(entry.localCrc ?? entry.crc ?? 0);
    sink.u32(Math.min(entry.compressedSize ?? entry.data.length, 0xffffffff));
    sink.u32(Math.min(entry.size ?? entry.data.length, 0xffffffff));
    sink.u16(name.length);
    sink.u16(0);
    sink.bytes(name);
    sink.bytes(entry.data);
    if (entry.trailer) sink.bytes(entry.trailer);
  }
  const directoryStart = sink.length;
  archive.entries.forEach((entry, i) => {
    const name = nameBytes(entry.name);
    const size = entry.size ?? entry.data.length;
    const compressedSize = entry.compressedSize ?? entry.data.length;
    const wide = entry.zip64 === true || size > 0xffffffff || compressedSize > 0xffffffff;
    const wideOffset = entry.zip64Offset === true;
    const extraLength = (wide ? 16 : 0) + (wideOffset ? 8 : 0);
    sink.u32(0x02014b50);
    sink.u16((3 << 8) | 20);
    sink.u16(wide ? 45 : 20);
    sink.u16(entry.flags ?? 0x800);
    sink.u16(entry.method ?? 0);
    sink.u16(0);
    sink.u16(0x21);
    sink.u32(entry.crc ?? 0);
    sink.u32(wide ? 0xffffffff : compressedSize);
    sink.u32(wide ? 0xffffffff : size);
    sink.u16(name.length);
    sink.u16(extraLength > 0 ? extraLength + 4 : 0);
    sink.u16(0);
    sink.u16(0);
    sink.u16(0);
    sink.u32(entry.externalAttributes ?? 0);
    const localOffset = entry.localOffset ?? offsets[i]!;
    sink.u32(wideOffset ? 0xffffffff : localOffset);
    sink.bytes(name);
    if (extraLength > 0) {
      sink.u16(0x0001);
      sink.u16(extraLength);
      if (wide) {
        sink.u64(size);
        sink.u64(compressedSize);
      }
      if (wideOffset) sink.u64(localOffset);
    }
  });
  const directorySize = sink.length - directoryStart;
  const count = archive.count ?? archive.entries.length;
  if (archive.zip64End) {
    const recordAt = sink.length;
    sink.u32(0x06064b50);
    sink.u64(44);
    sink.u16(45);
    sink.u16(45);
    sink.u32(0);
    sink.u32(0);
    sink.u64(count);
    sink.u64(count);
    sink.u64(directorySize);
    sink.u64(directoryStart);
    sink.u32(0x07064b50);
    sink.u32(0);
    sink.u64(recordAt);
    sink.u32(1);
  }
  const comment = archive.comment ?? new Uint8Array(0);
  sink.u32(0x06054b50);
  sink.u16(0);
  sink.u16(0);
  sink.u16(archive.zip64End ? 0xffff : count);
  sink.u16(archive.zip64End ? 0xffff : count);
  sink.u32(archive.zip64End ? 0xffffffff : directorySize);
  sink.u32(archive.zip64End ? 0xffffffff : directoryStart);
  sink.u16(comment.length);
  sink.bytes(comment);
  if (archive.trailing) sink.bytes(archive.trailing);
  return sink.result();
}

/** A stored entry with its true CRC-32 and size. */
export function stored(name: string, content: Uint8Array, extra: Partial<RawEntry> = {}): RawEntry {
  return { name, data: content, method: 0, crc: crc32(content), ...extra };
}

/** A deflated entry with its true CRC-32 and sizes. */
export function deflated(
  name: string,
  content: Uint8Array,
  extra: Partial<RawEntry> = {},
): RawEntry {
  return {
    name,
    data: deflateSync(content),
    method: 8,
    crc: crc32(content),
    size: content.length,
    ...extra,
  };
}

export function directory(name: string, extra: Partial<RawEntry> = {}): RawEntry {
  return { name, data: new Uint8Array(0), method: 0, crc: 0, ...extra };
}

/** Little-endian 32-bit words, for data descriptors. */
export function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    view.setUint32(i * 4, v >>> 0, true);
  });
  return out;
}

/** Byte equality without the cost of a deep comparison per element. */
export function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array): boolean {
  if (a === null || a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Writing a ZIP archive in memory. Entries are written in the given order,
// stored or deflated, with UTF-8 names, the CRC-32 and sizes in the local
// header (no data descriptors) and one fixed time stamp, so that equal input
// always gives equal bytes. Packages stay far below 4 GiB, so no ZIP64
// records are written; what to compress is the caller's choice.

import { deflateSync } from "fflate";
import { ArgumentError } from "../common/errors";
import { crc32 } from "./crc32";

export interface ZipWriterEntry {
  /** The entry name, "/"-separated. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Deflate (method 8) when true, else stored (method 0). */
  readonly deflate: boolean;
}

const localSignature = 0x04034b50;
const centralSignature = 0x02014b50;
const endSignature = 0x06054b50;
const localHeaderSize = 30;
const centralHeaderSize = 46;
const endRecordSize = 22;
const utf8NameFlag = 0x0800;
/** 1980-01-01 00:00, the earliest time that the format can hold. */
const dosTime = 0;
const dosDate = (1 << 5) | 1;
const max32 = 0xffffffff;

const encoder = new TextEncoder();

interface Prepared {
  readonly name: Uint8Array;
  readonly method: number;
  readonly data: Uint8Array;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
}

/** The archive's bytes; raises an ArgumentError for what only ZIP64 could hold. */
export function writeZip(entries: readonly ZipWriterEntry[]): Uint8Array {
  if (entries.length > 0xffff) throw new ArgumentError("压缩包条目过多。");
  const prepared: Prepared[] = [];
  let offset = 0;
  let directorySize = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    if (name.length > 0xffff) throw new ArgumentError("压缩包条目名称过长。");
    const data = entry.deflate ? deflateSync(entry.bytes, { level: 6 }) : entry.bytes;
    prepared.push({
      name,
      method: entry.deflate ? 8 : 0,
      data,
      crc: crc32(entry.bytes),
      size: entry.bytes.length,
      offset,
    });
    offset += localHeaderSize + name.length + data.length;
    directorySize += centralHeaderSize + name.length;
  }
  const directoryStart = offset;
  const total = directoryStart + directorySize + endRecordSize;
  if (directoryStart > max32 || prepared.some((entry) => entry.size > max32)) {
    throw new ArgumentError("压缩包超过 4 GB。");
  }

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const entry of prepared) {
    view.setUint32(at, localSignature, true);
    writeCommonFields(view, at + 4, entry);
    view.setUint16(at + 26, entry.name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(entry.name, at + localHeaderSize);
    out.set(entry.data, at + localHeaderSize + entry.name.length);
    at += localHeaderSize + entry.name.length + entry.data.length;
  }
  for (const entry of prepared) {
    view.setUint32(at, centralSignature, true);
    view.setUint16(at + 4, 20, true);
    writeCommonFields(view, at + 6, entry);
    view.setUint16(at + 28, entry.name.length, true);
    // Extra and comment lengths, disk number, internal and external
    // attributes stay zero.
    view.setUint32(at + 42, entry.offset, true);
    out.set(entry.name, at + centralHeaderSize);
    at += centralHeaderSize + entry.name.length;
  }
  view.setUint32(at, endSignature, true);
  view.setUint16(at + 8, prepared.length, true);
  view.setUint16(at + 10, prepared.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryStart, true);
  return out;
}

/** Version needed, flags, method, time, date, CRC-32 and both sizes: shared by both headers. */
function writeCommonFields(view: DataView, at: number, entry: Prepared): void {
  view.setUint16(at, entry.method === 8 ? 20 : 10, true);
  view.setUint16(at + 2, utf8NameFlag, true);
  view.setUint16(at + 4, entry.method, true);
  view.setUint16(at + 6, dosTime, true);
  view.setUint16(at + 8, dosDate, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, entry.data.length, true);
  view.setUint32(at + 18, entry.size, true);
}

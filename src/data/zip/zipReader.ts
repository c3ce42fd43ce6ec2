// Reading a ZIP archive held in memory, for resource packages and transfers.
//
// The central directory is parsed here rather than through a general unzip
// routine, because the checks on it (symbolic links by external attributes,
// the encryption flag, data descriptors, sizes declared for ZIP64) must run
// before anything is inflated, and such routines hide those fields. Opening
// checks the whole directory; entries are extracted one at a time on demand,
// each into a buffer of exactly its declared size, which the caller's limit
// has bounded first.
//
// Every refusal is a FormatError with a sentence for the learner. Structural
// damage that has no sentence of its own (a directory cut short, offsets out
// of range) is reported with `zipDamagedMessage`, which the package reader
// also uses for any failure of another kind.

import { FormatError } from "../common/errors";
import { echoedName } from "../common/text";
import { crc32 } from "./crc32";
import { inflateRawExact } from "./inflate";
import { maxZipBytes, maxZipEntries, maxZipEntryBytes, maxZipTotalBytes } from "./zipLimits";

export { maxZipBytes, maxZipEntries, maxZipEntryBytes, maxZipTotalBytes };

export const zipDamagedMessage = "资源 ZIP 不完整或已损坏，请重新打包。";
const tooLargeInputMessage = "请选择 128 MB 以内的资源 ZIP。";
const entryCountMessage = "资源包为空或文件过多（最多 512 项）。";
const badPathMessage = "资源包路径无效或重复：";
const symbolicLinkMessage = "资源包不支持符号链接。";
const unsupportedMethodMessage = "资源包不支持加密或此压缩方式。";
const localHeaderMessage = "资源包文件头不一致：";
const expandedTooLargeMessage = "资源包展开后过大（总量不超过 192 MB）。";
const missingEntryMessage = "资源包缺少文件或文件过大：";
const corruptEntryMessage = "资源包文件损坏：";

const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const descriptorSignature = 0x08074b50;
const endRecordSize = 22;
const zip64EndRecordSize = 56;
const zip64LocatorSize = 20;
const centralHeaderSize = 46;
const localHeaderSize = 30;
const max16 = 0xffff;
const max32 = 0xffffffff;
const maxComment = 0xffff;
/** DEFLATE never yields more than 1032 bytes per input byte (258-byte copies in two bits). */
const maxDeflateRatio = 1032;

/**
 * The most compressed data that honest DEFLATE needs for `size` bytes. An
 * encoder never has to exceed stored blocks, 5 bytes per block of at most
 * 65,535; zlib cuts incompressible data into blocks of about 16 KiB, and
 * some encoders flush more often, so 5 bytes per 4 KiB are allowed, plus a
 * constant for the stream's own end and small fixed blocks. Anything beyond
 * is padding that only costs time to decode: empty blocks by the million
 * that inflate to a few bytes.
 */
export function maxDeflatedSize(size: number): number {
  return size + 5 * Math.ceil(size / 4096) + 128;
}

const packagePath = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,190}$/;

/**
 * The path rule of resource packages: 1 to 191 characters of letters, digits,
 * ".", "_", "/" and "-", starting with a letter or digit, no backslash, and no
 * segment that is empty, "." or "..".
 */
export function isValidPackagePath(path: string): boolean {
  if (!packagePath.test(path)) return false;
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") return false;
  }
  return true;
}

/** One entry of the central directory, in the archive's own terms. */
export interface ZipEntry {
  /** The name as stored, a trailing "/" included for directories. */
  readonly name: string;
  readonly isDirectory: boolean;
  /** 0 (stored) or 8 (deflate); opening refuses any other. */
  readonly method: number;
  /** The general-purpose flags of the central directory. */
  readonly flags: number;
  /** Uncompressed size declared by the central directory (ZIP64 where given). */
  readonly size: number;
  readonly compressedSize: number;
}

interface EntryRecord extends ZipEntry {
  /** Start of the entry's local header. */
  readonly localOffset: number;
  /** Start of the entry's data, just after its local header. */
  readonly dataOffset: number;
  /** Flags and CRC-32 of the local header, which govern the data check. */
  readonly localFlags: number;
  readonly localCrc: number;
  /**
   * Where the data descriptor's CRC-32 lies when the local flags announce
   * one (bit 3), or -1 when there is no room for a descriptor after the data.
   */
  readonly descriptorCrcAt: number;
}

export interface ZipOpenOptions {
  /** Told the size of every buffer that extraction allocates, before it is allocated. */
  readonly onAllocate?: (byteLength: number) => void;
}

const nameDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

function damaged(): FormatError {
  return new FormatError(zipDamagedMessage);
}

/** An archive whose central directory has passed every check. */
export class ZipArchive {
  /** All entries of the central directory, in directory order. */
  readonly entries: readonly ZipEntry[];
  /** The file entries (directories left out), in directory order. */
  readonly files: readonly ZipEntry[];
  private readonly byName: ReadonlyMap<string, { record: EntryRecord; entry: ZipEntry }>;

  /** The archive reads from `bytes` on demand; they must not change meanwhile. */
  private constructor(
    private readonly bytes: Uint8Array,
    records: EntryRecord[],
    private readonly onAllocate: ((byteLength: number) => void) | undefined,
  ) {
    const entries = records.map(publicEntry);
    this.entries = Object.freeze(entries);
    this.files = Object.freeze(entries.filter((entry) => !entry.isDirectory));
    this.byName = new Map(
      records.map((record, i) => [record.name, { record, entry: entries[i]! }]),
    );
  }

  /**
   * Reads and checks the central directory; nothing is inflated. Raises a
   * FormatError for the first failed check, in the order: input size, entry
   * count, then per entry its name, link type, encryption and method, local
   * header, and sizes.
   */
  static open(bytes: Uint8Array, options: ZipOpenOptions = {}): ZipArchive {
    if (bytes.length > maxZipBytes) throw new FormatError(tooLargeInputMessage);
    try {
      return new ZipArchive(bytes, readDirectory(bytes), options.onAllocate);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(zipDamagedMessage, { cause: error });
    }
  }

  /** The entry of that exact name (directories end in "/"). */
  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name)?.entry;
  }

  /**
   * Extracts a file entry into a fresh buffer. The entry must be a file of at
   * most `limit` bytes; its extracted length and CRC-32 must match what the
   * archive records.
   */
  readEntry(name: string, limit: number): Uint8Array {
    const record = this.byName.get(name)?.record;
    if (record === undefined || record.isDirectory || record.size > limit) {
      throw new FormatError(missingEntryMessage + echoedName(name));
    }
    try {
      return this.extract(record);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(zipDamagedMessage, { cause: error });
    }
  }

  private extract(record: EntryRecord): Uint8Array {
    const corrupt = () => new FormatError(corruptEntryMessage + echoedName(record.name));
    const bytes = this.bytes;
    const { dataOffset, compressedSize, size } = record;
    const dataEnd = dataOffset + compressedSize;
    if (dataEnd > bytes.length) throw corrupt();
    let data: Uint8Array | null;
    if (record.method === 0) {
      if (compressedSize !== size) throw corrupt();
      this.onAllocate?.(size);
      data = bytes.slice(dataOffset, dataEnd);
    } else {
      // Checked before allocating or decoding: a stream this short cannot
      // expand to the declared size, and one this long is not honest DEFLATE.
      if (size > compressedSize * maxDeflateRatio || compressedSize > maxDeflatedSize(size)) {
        throw corrupt();
      }
      this.onAllocate?.(size);
      data = inflateRawExact(bytes.subarray(dataOffset, dataEnd), size);
      if (data === null) throw corrupt();
    }
    const actual = crc32(data);
    if ((record.localFlags & 0x8) === 0) {
      if (actual !== record.localCrc) throw corrupt();
    } else if (record.descriptorCrcAt < 0 || u32(bytes, record.descriptorCrcAt) !== actual) {
      throw corrupt();
    }
    return data;
  }
}

function publicEntry(record: EntryRecord): ZipEntry {
  return Object.freeze({
    name: record.name,
    isDirectory: record.isDirectory,
    method: record.method,
    flags: record.flags,
    size: record.size,
    compressedSize: record.compressedSize,
  });
}

/** The forms of a data descriptor: signature or not, 32- or 64-bit sizes. */
const descriptorForms = [
  { signed: true, wide: false },
  { signed: true, wide: true },
  { signed: false, wide: false },
  { signed: false, wide: true },
] as const;

/**
 * The data descriptor after an entry's data, within `[at, end)`: where its
 * CRC-32 lies, or -1 when not even the shortest form fits. The signature is
 * optional and a CRC-32 may equal it, so every form that fits is tried, and
 * the first whose sizes are the central directory's is taken; when there is
 * room for one but none agrees, the sizes differ.
 */
function descriptorCrcAt(bytes: Uint8Array, at: number, end: number, record: ZipEntry): number {
  let room = false;
  for (const { signed, wide } of descriptorForms) {
    const crcAt = signed ? at + 4 : at;
    const length = crcAt - at + 4 + (wide ? 16 : 8);
    if (at + length > end) continue;
    if (signed && u32(bytes, at) !== descriptorSignature) continue;
    room = true;
    const compressedSize = wide ? u64(bytes, crcAt + 4) : u32(bytes, crcAt + 4);
    const size = wide ? u64(bytes, crcAt + 12) : u32(bytes, crcAt + 8);
    if (compressedSize === record.compressedSize && size === record.size) return crcAt;
  }
  if (room) throw new FormatError(localHeaderMessage + echoedName(record.name));
  return -1;
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/** A 64-bit field; values beyond 2^53 lose precision but stay far beyond every limit. */
function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) + u32(bytes, at + 4) * 0x1_0000_0000;
}

/** Where the end record starts, or -1 when the input has none. */
function findEndRecord(bytes: Uint8Array): number {
  const last = bytes.length - endRecordSize;
  const first = Math.max(0, last - maxComment);
  // The record whose comment reaches the end exactly is the real one; a
  // signature inside a comment, or trailing bytes after it, come second.
  let fallback = -1;
  for (let at = last; at >= first; at--) {
    if (bytes[at] !== 0x50 || u32(bytes, at) !== endSignature) continue;
    const end = at + endRecordSize + u16(bytes, at + 20);
    if (end === bytes.length) return at;
    if (fallback < 0 && end <= bytes.length) fallback = at;
  }
  return fallback;
}

interface DirectoryBounds {
  readonly count: number;
  readonly start: number;
  /** Where the directory ends as declared, within the end records. */
  readonly end: number;
  /** Where the end records begin (the ZIP64 one where present), which the directory must reach. */
  readonly limit: number;
}

function directoryBounds(bytes: Uint8Array, endAt: number): DirectoryBounds {
  let count = u16(bytes, endAt + 10);
  let size = u32(bytes, endAt + 12);
  let start = u32(bytes, endAt + 16);
  let limit = endAt;
  if (count === max16 || size === max32 || start === max32) {
    const locatorAt = endAt - zip64LocatorSize;
    if (locatorAt >= 0 && u32(bytes, locatorAt) === zip64LocatorSignature) {
      const recordAt = u64(bytes, locatorAt + 8);
      if (recordAt + zip64EndRecordSize > locatorAt) throw damaged();
      if (u32(bytes, recordAt) !== zip64EndSignature) throw damaged();
      if (count === max16) count = u64(bytes, recordAt + 32);
      if (size === max32) size = u64(bytes, recordAt + 40);
      if (start === max32) start = u64(bytes, recordAt + 48);
      limit = recordAt;
    }
  }
  // A count out of range is refused by the caller without looking further.
  if (count < 1 || count > maxZipEntries) return { count, start: 0, end: 0, limit };
  if (start + size > limit) throw damaged();
  return { count, start, end: start + size, limit };
}

function readDirectory(bytes: Uint8Array): EntryRecord[] {
  const endAt = findEndRecord(bytes);
  if (endAt < 0) throw new FormatError(entryCountMessage);
  const bounds = directoryBounds(bytes, endAt);
  // A count beyond the limit is refused without parsing a directory of that size.
  if (bounds.count < 1 || bounds.count > maxZipEntries) {
    throw new FormatError(entryCountMessage);
  }
  const headers = readCentralHeaders(bytes, bounds);
  const entries: Omit<EntryRecord, "descriptorCrcAt">[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const header of headers) {
    const { name } = header;
    const isDirectory = name.endsWith("/");
    const bare = isDirectory ? name.slice(0, -1) : name;
    if (!isValidPackagePath(bare) || seen.has(name))
      throw new FormatError(badPathMessage + echoedName(name));
    seen.add(name);
    if (header.externalAttributes >>> 28 === 0xa) throw new FormatError(symbolicLinkMessage);
    if ((header.flags & 0x1) !== 0 || (header.method !== 0 && header.method !== 8)) {
      throw new FormatError(unsupportedMethodMessage);
    }
    const local = readLocalHeader(bytes, header);
    // A directory carries no data: nothing to inflate, at most an empty stream.
    const carriesData =
      isDirectory &&
      (header.size !== 0 || header.compressedSize > (header.method === 8 ? maxDeflatedSize(0) : 0));
    if (local === null || carriesData) throw new FormatError(localHeaderMessage + echoedName(name));
    total += header.size;
    if (header.size > maxZipEntryBytes || total > maxZipTotalBytes) {
      throw new FormatError(expandedTooLargeMessage);
    }
    entries.push({
      name,
      isDirectory,
      method: header.method,
      flags: header.flags,
      size: header.size,
      compressedSize: header.compressedSize,
      localOffset: header.localOffset,
      dataOffset: local.dataOffset,
      localFlags: local.flags,
      localCrc: local.crc,
    });
  }
  return checkLayout(bytes, entries, bounds, endAt);
}

/**
 * The entries' places in the file, checked so that every reader finds the
 * same data or none: each entry's data (and its data descriptor) ends
 * before the next local header, or before the central directory for the
 * last one, so no two entries share bytes (overlapping entries let a small
 * file expand many times over); a descriptor gives the central directory's
 * sizes; and the directory reaches the end record directly, which no other
 * end record encloses in its comment. A reader that takes another end
 * record would read another directory.
 */
function checkLayout(
  bytes: Uint8Array,
  entries: readonly Omit<EntryRecord, "descriptorCrcAt">[],
  bounds: DirectoryBounds,
  endAt: number,
): EntryRecord[] {
  const last = entries[entries.length - 1]!;
  if (bounds.end !== bounds.limit || enclosingEndRecord(bytes, endAt)) {
    throw new FormatError(localHeaderMessage + echoedName(last.name));
  }
  const byOffset = [...entries.keys()].sort(
    (a, b) => entries[a]!.localOffset - entries[b]!.localOffset,
  );
  const descriptors = new Array<number>(entries.length).fill(-1);
  for (const [k, i] of byOffset.entries()) {
    const entry = entries[i]!;
    const next = byOffset[k + 1];
    const spanEnd = next === undefined ? bounds.start : entries[next]!.localOffset;
    const dataEnd = entry.dataOffset + entry.compressedSize;
    if (dataEnd > spanEnd) throw new FormatError(localHeaderMessage + echoedName(entry.name));
    if ((entry.localFlags & 0x8) !== 0) {
      descriptors[i] = descriptorCrcAt(bytes, dataEnd, spanEnd, entry);
    }
  }
  return entries.map((entry, i) => ({ ...entry, descriptorCrcAt: descriptors[i]! }));
}

/** Whether an end record before the one at `endAt` has a comment that runs to the end of the input. */
function enclosingEndRecord(bytes: Uint8Array, endAt: number): boolean {
  const first = Math.max(0, bytes.length - endRecordSize - maxComment);
  for (let at = endAt - 1; at >= first; at--) {
    if (bytes[at] !== 0x50 || u32(bytes, at) !== endSignature) continue;
    if (at + endRecordSize + u16(bytes, at + 20) === bytes.length) return true;
  }
  return false;
}

interface CentralHeader {
  readonly name: string;
  readonly nameBytes: Uint8Array;
  readonly flags: number;
  readonly method: number;
  readonly size: number;
  readonly compressedSize: number;
  readonly localOffset: number;
  readonly externalAttributes: number;
}

function readCentralHeaders(bytes: Uint8Array, bounds: DirectoryBounds): CentralHeader[] {
  const headers: CentralHeader[] = [];
  let at = bounds.start;
  for (let i = 0; i < bounds.count; i++) {
    if (at + centralHeaderSize > bounds.end || u32(bytes, at) !== centralSignature) throw damaged();
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const nameStart = at + centralHeaderSize;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > bounds.end) throw damaged();
    let compressedSize = u32(bytes, at + 20);
    let size = u32(bytes, at + 24);
    let localOffset = u32(bytes, at + 42);
    if (size === max32 || compressedSize === max32 || localOffset === max32) {
      // The ZIP64 extra field holds, in this order, only the values whose
      // 32-bit fields are saturated. Without it a saturated size is taken as
      // it stands, 4 GiB - 1, which the size limit then refuses.
      const extra = findExtraField(bytes, extraStart, extraStart + extraLength, 0x0001);
      if (extra !== null) {
        let p = extra.start;
        if (size === max32 && p + 8 <= extra.end) {
          size = u64(bytes, p);
          p += 8;
        }
        if (compressedSize === max32 && p + 8 <= extra.end) {
          compressedSize = u64(bytes, p);
          p += 8;
        }
        if (localOffset === max32 && p + 8 <= extra.end) localOffset = u64(bytes, p);
      }
    }
    const nameBytes = bytes.subarray(nameStart, extraStart);
    headers.push({
      name: nameDecoder.decode(nameBytes),
      nameBytes,
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      size,
      compressedSize,
      localOffset,
      externalAttributes: u32(bytes, at + 38),
    });
    at = next;
  }
  return headers;
}

function findExtraField(
  bytes: Uint8Array,
  start: number,
  end: number,
  tag: number,
): { start: number; end: number } | null {
  let at = start;
  while (at + 4 <= end) {
    const fieldTag = u16(bytes, at);
    const fieldEnd = at + 4 + u16(bytes, at + 2);
    if (fieldEnd > end) return null;
    if (fieldTag === tag) return { start: at + 4, end: fieldEnd };
    at = fieldEnd;
  }
  return null;
}

interface LocalHeader {
  readonly dataOffset: number;
  readonly flags: number;
  readonly crc: number;
}

/**
 * The local header at the entry's offset, or null when it is missing, names
 * another file, or differs from the directory in method or encryption.
 */
function readLocalHeader(bytes: Uint8Array, header: CentralHeader): LocalHeader | null {
  const at = header.localOffset;
  if (at + localHeaderSize > bytes.length || u32(bytes, at) !== localSignature) return null;
  const nameLength = u16(bytes, at + 26);
  const extraLength = u16(bytes, at + 28);
  const nameStart = at + localHeaderSize;
  if (nameLength !== header.nameBytes.length || nameStart + nameLength > bytes.length) return null;
  for (let i = 0; i < nameLength; i++) {
    if (bytes[nameStart + i] !== header.nameBytes[i]) return null;
  }
  // A reader that goes by the local headers must find the same method and
  // the same encryption flag as the directory announces.
  const flags = u16(bytes, at + 6);
  if (u16(bytes, at + 8) !== header.method || (flags & 0x1) !== (header.flags & 0x1)) return null;
  return {
    dataOffset: nameStart + nameLength + extraLength,
    flags,
    crc: u32(bytes, at + 14),
  };
}

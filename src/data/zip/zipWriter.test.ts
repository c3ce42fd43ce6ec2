/*
 * Checks the ZIP writer's output in two ways. A small parser walks the local headers straight from
 * the bytes, and Node's own zlib supplies the expected CRC-32 and inflates the deflated data, so
 * an error shared by the writer and `ZipArchive` would still show. A round trip through
 * `ZipArchive` then covers the way back. The tests share one list of entries that mixes deflated,
 * stored and empty content.
 */
import { inflateRawSync, crc32 as referenceCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { sameBytes } from "./testing/rawZip";
import { ZipArchive } from "./zipReader";
import { writeZip, type ZipWriterEntry } from "./zipWriter";

const text = (s: string) => new TextEncoder().encode(s);

const entries: ZipWriterEntry[] = [
  { name: "manifest.json", bytes: text('{"format":"kelto.resource-package"}'), deflate: true },
  {
    name: "resource.json",
    bytes: text(JSON.stringify({ title: "函数".repeat(2000) })),
    deflate: true,
  },
  {
    name: "media/a.png",
    bytes: Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff),
    deflate: false,
  },
  { name: "media/empty.vtt", bytes: new Uint8Array(0), deflate: false },
];

/** The fields of each local header, read independently of our reader. */
function localHeaders(zip: Uint8Array) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const headers = [];
  let at = 0;
  // The walk ends at the first other signature, that of the central directory or, in an empty
  // archive, of the end record.
  while (view.getUint32(at, true) === 0x04034b50) {
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const compressed = view.getUint32(at + 18, true);
    // The fixed part takes 30 bytes, so "manifest.json" with 13 name bytes and no extra field has
    // its data at 43.
    const dataAt = at + 30 + nameLength + extraLength;
    headers.push({
      flags: view.getUint16(at + 6, true),
      method: view.getUint16(at + 8, true),
      time: view.getUint16(at + 10, true),
      date: view.getUint16(at + 12, true),
      crc: view.getUint32(at + 14, true),
      size: view.getUint32(at + 22, true),
      name: new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength)),
      data: zip.subarray(dataAt, dataAt + compressed),
    });
    at = dataAt + compressed;
  }
  return headers;
}

describe("writeZip", () => {
  it("writes each entry in order, stored or deflated, with its CRC-32, UTF-8 names and no descriptor", () => {
    const zip = writeZip(entries);
    const headers = localHeaders(zip);
    expect(headers.map((h) => h.name)).toEqual(entries.map((e) => e.name));
    headers.forEach((header, i) => {
      const entry = entries[i]!;
      expect(header.method).toBe(entry.deflate ? 8 : 0);
      // Exact equality also proves that bit 3, which would announce a data descriptor, is clear.
      expect(header.flags).toBe(0x0800);
      expect([header.date, header.time]).toEqual([0x21, 0]);
      expect(header.crc).toBe(referenceCrc32(entry.bytes));
      expect(header.size).toBe(entry.bytes.length);
      const content = entry.deflate ? new Uint8Array(inflateRawSync(header.data)) : header.data;
      expect(sameBytes(content, entry.bytes)).toBe(true);
    });
    // The JSON takes 12012 bytes (4000 characters of three bytes and 12 of ASCII), so the deflated
    // data must stay under 1201.2.
    expect(headers[1]!.data.length).toBeLessThan(entries[1]!.bytes.length / 10);
  });

  it("gives equal bytes for equal input", () => {
    expect(sameBytes(writeZip(entries), writeZip(entries.map((e) => ({ ...e }))))).toBe(true);
  });

  it("reads back through the reader", () => {
    const archive = ZipArchive.open(writeZip(entries));
    expect(archive.files.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    for (const entry of entries) {
      expect(sameBytes(archive.readEntry(entry.name, 1 << 20), entry.bytes)).toBe(true);
    }
  });

  it("writes names outside ASCII as UTF-8", () => {
    const zip = writeZip([{ name: "笔记.txt", bytes: text("内容"), deflate: true }]);
    expect(localHeaders(zip)[0]?.name).toBe("笔记.txt");
  });

  it("writes an empty archive as a bare end record", () => {
    // The signature's 4 bytes and 18 zeros make the 22 bytes of an end record with no entries.
    expect(writeZip([])).toEqual(Uint8Array.of(0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)));
  });
});

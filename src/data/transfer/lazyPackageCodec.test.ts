/*
 * Checks that the lazy codec leaves its loader alone until the first call, shares one load between
 * overlapping calls and drops a load that failed. A fake codec made of spies with fixed answers
 * takes the place of the one that does the work, so what reaches it and what comes back can be
 * compared without reading a ZIP.
 */
import { describe, expect, it, vi } from "vitest";
import { LazyPackageCodec } from "./lazyPackageCodec";
import type { ResourcePackageCodec } from "./packageCodec";
import type { ResourcePackage } from "./resourcePackage";
import type { ResourceTransfer } from "./resourceTransfer";

function fakeCodec(): ResourcePackageCodec {
  return {
    parse: vi.fn(async () => ({ kind: "parsed" }) as unknown as ResourcePackage),
    reread: vi.fn(async (pkg: ResourcePackage) => pkg),
    encode: vi.fn(async () => new Uint8Array([1, 2])),
    parseTransfer: vi.fn(async () => ({ kind: "transfer" }) as unknown as ResourceTransfer),
  };
}

describe("LazyPackageCodec", () => {
  it("loads its codec once, on first use, and hands every call and option to it", async () => {
    const inner = fakeCodec();
    const load = vi.fn(async () => inner);
    const codec = new LazyPackageCodec(load);
    expect(load).not.toHaveBeenCalled();
    const signal = new AbortController().signal;
    const bytes = new Uint8Array([9]);
    // Both calls start before the load settles, so keeping only the finished codec, not its
    // promise, would load twice.
    const [parsed] = await Promise.all([codec.parse(bytes, { signal }), codec.parse(bytes)]);
    expect(await codec.encode({} as never, new Map(), undefined)).toEqual(new Uint8Array([1, 2]));
    expect(await codec.reread(parsed)).toBe(parsed);
    expect(await codec.parseTransfer("{}", { signal })).toEqual({ kind: "transfer" });
    expect(inner.parseTransfer).toHaveBeenCalledWith("{}", { signal });
    expect(load).toHaveBeenCalledTimes(1);
    // Passes when one of the calls matches; the other parse had no options.
    expect(inner.parse).toHaveBeenCalledWith(bytes, { signal });
  });

  it("passes a failed load on and tries again on the next use", async () => {
    const inner = fakeCodec();
    // Rejects once and then resolves: the second parse can succeed only if the rejected promise
    // was not kept.
    const load = vi
      .fn<() => Promise<ResourcePackageCodec>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch chunk"))
      .mockResolvedValue(inner);
    const codec = new LazyPackageCodec(load);
    await expect(codec.parse(new Uint8Array())).rejects.toThrow("Failed to fetch chunk");
    await expect(codec.parse(new Uint8Array())).resolves.toEqual({ kind: "parsed" });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

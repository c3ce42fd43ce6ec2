// The worker codec's handling of its workers, over a stand-in worker that
// runs the job in process and answers as the package worker does: a
// finished worker is kept for the next job, a cancelled or failed one is
// terminated, and the reader's errors come back with their kind. A transfer
// comes back as the texts of its checked parts and is rebuilt from them.

import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { failureOf, type PackageJob, type PackageReply } from "./packageWorkerProtocol";
import { ResourcePackage } from "./resourcePackage";
import { ResourceTransfer, transferTooLargeMessage } from "./resourceTransfer";
import { mediaBundle, sampleFiles, sampleTransfer } from "./testing/resourcePackageFixture";
import { WorkerPackageCodec } from "./workerPackageCodec";

/**
 * Has just the members of a Worker that the codec touches: two handlers, postMessage and
 * terminate. Jobs run on the test's own thread with the real readers, so a result that came
 * through the codec can be compared with a direct read.
 */
class StandInWorker {
  static started = 0;
  /**
   * Read before a reply is posted. The job itself runs on to its end, but its later messages are
   * dropped, as those of a terminated worker would be.
   */
  terminated = false;
  onmessage: ((event: MessageEvent<PackageReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    StandInWorker.started++;
  }

  /**
   * The transfer list the codec passes as second argument is ignored, so the caller's buffers stay
   * readable. A transfer job awaits nothing, so its replies arrive before this call returns; the
   * codec has to set its handlers before it posts.
   */
  postMessage(job: PackageJob): void {
    void this.#run(job);
  }

  async #run(job: PackageJob): Promise<void> {
    const reply = (message: PackageReply) => {
      if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<PackageReply>);
    };
    if (job.job === "transfer") {
      try {
        const transfer = ResourceTransfer.parse(job.text, {
          onProgress: (progress) => reply({ type: "progress", progress }),
        });
        // A posted message keeps no class, so the parts are sent and the codec rebuilds the object
        // with fromCheckedParts.
        reply({ type: "transfer", parts: transfer.checkedParts() });
      } catch (error) {
        // The error becomes a plain reply here and is made an error again by errorOf in the codec.
        reply(failureOf(error));
      }
      return;
    }
    // Narrows the job to the parse kind, whose bytes are read below.
    if (job.job !== "parse") throw new Error("only parse and transfer here");
    try {
      const pkg = await ResourcePackage.parse(job.bytes, {
        onProgress: (progress) => reply({ type: "progress", progress }),
      });
      reply({
        type: "package",
        resourceJson: pkg.resourceJson,
        transfer: pkg.transfer?.checkedParts(),
        media: [...pkg.media],
      });
    } catch (error) {
      reply(failureOf(error));
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Each worker the codec starts is pushed to the caller's list, so the list's length counts the
 * starts and its entries show which were terminated.
 */
function codec(workers: StandInWorker[]): WorkerPackageCodec {
  return new WorkerPackageCodec(() => {
    const worker = new StandInWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
}

async function zip(): Promise<Uint8Array> {
  return ResourcePackage.encode(mediaBundle("1.0.0"), sampleFiles());
}

describe("WorkerPackageCodec", () => {
  // The second parse takes the idle worker. A codec that ended its worker after each job would
  // leave two in the list.
  it("keeps a worker whose job finished for the next job", async () => {
    const workers: StandInWorker[] = [];
    const packages = codec(workers);
    const first = await packages.parse(await zip());
    const second = await packages.parse(await zip());
    expect(second.resourceJson).toBe(first.resourceJson);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
  });

  it("terminates a cancelled worker and starts a new one for the next job", async () => {
    const workers: StandInWorker[] = [];
    const packages = codec(workers);
    const controller = new AbortController();
    const events: number[] = [];
    await expect(
      packages.parse(await zip(), {
        signal: controller.signal,
        // Aborting inside the first progress call detaches the codec's message handler, so later
        // progress is not delivered and the list stays at [1].
        onProgress: (progress) => {
          events.push(progress.entriesDone);
          controller.abort();
        },
      }),
    ).rejects.toMatchObject({ name: "AbortError" });
    expect(events).toEqual([1]);
    expect(workers[0]!.terminated).toBe(true);
    await packages.parse(await zip());
    expect(workers).toHaveLength(2);
    // An aborted signal starts nothing.
    await expect(packages.parse(await zip(), { signal: controller.signal })).rejects.toBeDefined();
    // The second worker is idle by now. The signal is checked before a worker is taken or started,
    // so the count does not move.
    expect(workers).toHaveLength(2);
  });

  it("gives the reader's error with its kind and terminates the worker", async () => {
    const workers: StandInWorker[] = [];
    const bytes = await zip();
    // Flips all eight bits of one byte near the end. The test does not fix which error that gives;
    // it takes the expected message from a direct read of the same bytes.
    bytes[bytes.length - 30] = (bytes[bytes.length - 30] ?? 0) ^ 0xff;
    const error = await codec(workers)
      .parse(bytes)
      .catch((caught: unknown) => caught);
    const direct = await ResourcePackage.parse(bytes).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe((direct as Error).message);
    expect(workers[0]!.terminated).toBe(true);
  });

  describe("transfers", () => {
    const text = sampleTransfer().encode();

    it("come back equal to the reader's, with progress by steps up to the text's bytes", async () => {
      const events: { bytesDone: number; bytesTotal: number }[] = [];
      const read = await codec([]).parseTransfer(text, {
        onProgress: (progress) => events.push(progress),
      });
      const direct = ResourceTransfer.parse(text);
      expect(read.encode()).toBe(direct.encode());
      expect(read.resource.toJsonText()).toBe(direct.resource.toJsonText());
      expect(read.history.map((archive) => archive.canonicalText)).toEqual(
        direct.history.map((archive) => archive.canonicalText),
      );
      expect(read.examRecords.map((record) => record.id)).toEqual(
        direct.examRecords.map((record) => record.id),
      );
      expect(read.progress).toEqual(direct.progress);
      expect(read.createdAt.toIsoString()).toBe(direct.createdAt.toIsoString());
      expect([read.learnedCount, read.ratedCount, read.favoriteCount]).toEqual([
        direct.learnedCount,
        direct.ratedCount,
        direct.favoriteCount,
      ]);
      // The document, the one archive, then the rest.
      expect(events.map((event) => event.bytesDone)).toEqual(
        [...events.map((event) => event.bytesDone)].sort((a, b) => a - b),
      );
      // Three calls for a text with one archive; a second archive in the sample would change this
      // number.
      expect(events).toHaveLength(3);
      // TextEncoder gives the UTF-8 byte count, which differs from the string's length once a
      // character takes more than one byte.
      expect(events.at(-1)).toMatchObject({
        bytesDone: new TextEncoder().encode(text).length,
        bytesTotal: new TextEncoder().encode(text).length,
      });
    });

    it("in a package come back as checked parts and are rebuilt equal to the reader's", async () => {
      const bytes = await ResourcePackage.encode(mediaBundle("1.0.0"), sampleFiles(), {
        transfer: sampleTransfer(mediaBundle("1.0.0"), mediaBundle("0.9.0")),
      });
      // The codec gets its own copy, because it may hand over the buffer it is given, and the
      // direct read below still needs the bytes.
      const pkg = await codec([]).parse(bytes.slice());
      const direct = await ResourcePackage.parse(bytes);
      expect(pkg.transferJson).toBe(direct.transferJson);
      expect(pkg.transfer?.encode()).toBe(direct.transfer?.encode());
      expect(pkg.resourceJson).toBe(direct.resourceJson);
    });

    it.each([1, 2])("keep the canonical text of format version %i", async (version) => {
      // Replaces the first match only. Had nothing matched, the text would still say version 3 and
      // the toContain check below would fail.
      const versioned = text.replace('"formatVersion":3', `"formatVersion":${version}`);
      const read = await codec([]).parseTransfer(versioned);
      expect(read.encode()).toBe(ResourceTransfer.parse(versioned).encode());
      expect(read.encode()).toContain(`"formatVersion":${version}`);
    });

    it("fail with the reader's kind and sentence", async () => {
      // 20 × 1,048,576 + 1 one-byte characters. The text is not JSON either, so this message also
      // shows that the size is checked before the text is parsed.
      const error = await codec([])
        .parseTransfer("a".repeat(20_971_521))
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(transferTooLargeMessage);
    });

    it("stop on the signal, terminating the worker", async () => {
      const workers: StandInWorker[] = [];
      const controller = new AbortController();
      await expect(
        codec(workers).parseTransfer(text, {
          signal: controller.signal,
          // The abort comes while postMessage is still running, inside the codec's promise, and
          // must still reject it.
          onProgress: () => controller.abort(),
        }),
      ).rejects.toMatchObject({ name: "AbortError" });
      expect(workers[0]!.terminated).toBe(true);
    });
  });
});

// The worker codec's handling of its workers, over a stand-in worker that
// runs the job in process and answers as the package worker does: a
// finished worker is kept for the next job, a cancelled or failed one is
// terminated, and the reader's errors come back with their kind.

import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { failureOf, type PackageJob, type PackageReply } from "./packageWorkerProtocol";
import { ResourcePackage } from "./resourcePackage";
import { mediaBundle, sampleFiles } from "./testing/resourcePackageFixture";
import { WorkerPackageCodec } from "./workerPackageCodec";

class StandInWorker {
  static started = 0;
  terminated = false;
  onmessage: ((event: MessageEvent<PackageReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    StandInWorker.started++;
  }

  postMessage(job: PackageJob): void {
    void this.#run(job);
  }

  async #run(job: PackageJob): Promise<void> {
    const reply = (message: PackageReply) => {
      if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<PackageReply>);
    };
    if (job.job !== "parse") throw new Error("only parse here");
    try {
      const pkg = await ResourcePackage.parse(job.bytes, {
        onProgress: (progress) => reply({ type: "progress", progress }),
      });
      reply({
        type: "package",
        resourceJson: pkg.resourceJson,
        transferJson: pkg.transferJson,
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
    expect(workers).toHaveLength(2);
  });

  it("gives the reader's error with its kind and terminates the worker", async () => {
    const workers: StandInWorker[] = [];
    const bytes = await zip();
    bytes[bytes.length - 30] = (bytes[bytes.length - 30] ?? 0) ^ 0xff;
    const error = await codec(workers)
      .parse(bytes)
      .catch((caught: unknown) => caught);
    const direct = await ResourcePackage.parse(bytes).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe((direct as Error).message);
    expect(workers[0]!.terminated).toBe(true);
  });
});

// The package worker: one job per worker, started by `WorkerPackageCodec`
// and terminated by it when the job is done or cancelled. It runs the
// package reader and writer exactly as the page would, and posts progress,
// then the result or the failure (see packageWorkerProtocol.ts).

import { ResourceBundle } from "../resource/resource";
import { rereadPackage } from "./packageCodec";
import {
  failureOf,
  mediaBuffers,
  type PackageJob,
  type PackageReply,
} from "./packageWorkerProtocol";
import { ResourcePackage } from "./resourcePackage";
import { ResourceTransfer } from "./resourceTransfer";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PackageJob>) => void) | null;
  postMessage(message: PackageReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

function post(reply: PackageReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

function progress(value: Extract<PackageReply, { type: "progress" }>["progress"]): void {
  post({ type: "progress", progress: value });
}

function packageReply(pkg: ResourcePackage): void {
  const media = [...pkg.media];
  post(
    {
      type: "package",
      resourceJson: pkg.resourceJson,
      transfer: pkg.transfer?.checkedParts(),
      media,
    },
    mediaBuffers(media),
  );
}

async function run(job: PackageJob): Promise<void> {
  if (job.job === "parse") {
    packageReply(await ResourcePackage.parse(job.bytes, { onProgress: progress }));
    return;
  }
  if (job.job === "transfer") {
    const transfer = ResourceTransfer.parse(job.text, { onProgress: progress });
    post({ type: "transfer", parts: transfer.checkedParts() });
    return;
  }
  const transfer =
    job.transferJson === undefined ? undefined : ResourceTransfer.parse(job.transferJson);
  if (job.job === "reread") {
    const given = ResourcePackage.fromCheckedParts(job.resourceJson, job.transferJson, job.media);
    packageReply(await rereadPackage(given, progress));
    return;
  }
  const bytes = await ResourcePackage.encode(
    ResourceBundle.parse(job.resourceJson),
    new Map(job.media),
    { transfer, onProgress: progress },
  );
  post({ type: "bytes", bytes }, [bytes.buffer as ArrayBuffer]);
}

scope.onmessage = (event) => {
  run(event.data).catch((error: unknown) => post(failureOf(error)));
};

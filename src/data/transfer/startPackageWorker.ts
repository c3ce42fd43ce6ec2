// Where the app's package worker comes from: the bundler builds
// packageWorker.ts as a chunk of its own and this names its address.

import type { PackageWorkerFactory } from "./workerPackageCodec";

export const startPackageWorker: PackageWorkerFactory = () =>
  new Worker(new URL("./packageWorker.ts", import.meta.url), {
    type: "module",
    name: "package-worker",
  });

// The one guarded store operation that the resource library, the exam
// archive's preparation and the self-test's submission run their work in.
// It refuses outside normal learning, shows a busy label meanwhile, writes
// pending saves first and refuses after a failed save; whatever the outcome,
// it clears the label. It is the only writer of `busyMessage`.

import { StateError } from "../common/errors";
import type { StoreCore } from "./storeCore";
import { operationRefusedMessage, operationUnsavedMessage } from "./storeMessages";

/** No design preview, no guarded operation, no resource switch. */
export function isNormalStudy(core: StoreCore): boolean {
  return core.previewCode === null && !core.busy && !core.switchingResource;
}

export async function transferOperation<T>(
  core: StoreCore,
  busyLabel: string,
  action: () => Promise<T>,
): Promise<T> {
  if (!isNormalStudy(core)) throw new StateError(operationRefusedMessage);
  // Set before the first await, so that a second tap is refused.
  core.busyMessage = busyLabel;
  core.busy = true;
  core.notify();
  try {
    await core.flush();
    if (core.saveError !== null) throw new StateError(operationUnsavedMessage);
    return await action();
  } finally {
    core.busyMessage = null;
    core.busy = false;
    core.notify();
  }
}

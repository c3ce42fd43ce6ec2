// The microseconds behind the ids of authoring: drafts ("draft-" + T), new
// resources ("local.resource." + T) and entities made in the editor (kind +
// "-" + T). Nothing here is stored.

import type { Clock } from "../../platform/clock";

let lastMicros = Number.NEGATIVE_INFINITY;

/**
 * Microseconds since the epoch from one read of the clock, never the same
 * twice in a run. The browser's clock reads whole milliseconds, so two ids
 * made within one millisecond would otherwise collide: a later call that
 * reads no later time takes the last value + 1.
 */
export function uniqueMicros(clock: Clock): number {
  const micros = Math.floor(clock.nowMillis() * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

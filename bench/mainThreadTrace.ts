// The main thread's work in a Chromium trace, split at the page's own
// timeline marks: for each marked span, the time that the renderer's main
// thread spent running tasks that started in it (idle time between tasks is
// not counted), apart from the time it spent drawing frames (style, layout,
// paint and what follows them), which the browser does once per frame for
// whatever changed, at the display's pace rather than per event.

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The trace categories that `markedWork` reads. */
export const mainThreadCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

/** The events of one frame's drawing, within a task. */
const renderingEvents = new Set([
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "CompositeLayers",
]);

const taskNames = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

export interface SpanWork {
  /** Milliseconds of tasks, without their drawing of frames. */
  readonly work: number;
  /** Milliseconds of drawing frames. */
  readonly rendering: number;
}

/**
 * The work of each span between consecutive marks, by the name of the mark
 * that opens it; the span of the last mark is not measured (it closes the
 * one before).
 */
export function markedWork(traceText: string, marks: readonly string[]): Map<string, SpanWork> {
  const parsed = JSON.parse(traceText) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const wanted = new Set(marks);
  const markTimes = new Map<string, number>();
  let thread: string | undefined;
  for (const event of events) {
    if (!wanted.has(event.name) || markTimes.has(event.name)) continue;
    markTimes.set(event.name, event.ts);
    thread ??= `${event.pid}:${event.tid}`;
  }
  const bounds = marks.map((mark) => {
    const time = markTimes.get(mark);
    if (time === undefined) throw new Error(`the trace holds no mark "${mark}"`);
    return time;
  });
  const onThread = events
    .filter((event) => event.ph === "X" && `${event.pid}:${event.tid}` === thread)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Top-level tasks and the outermost drawing events within them, as spans of time.
  const tasks: [number, number][] = [];
  const drawing: [number, number][] = [];
  let taskEnd = -Infinity;
  let drawnUntil = -Infinity;
  for (const event of onThread) {
    const end = event.ts + (event.dur ?? 0);
    if (taskNames.has(event.name) && event.ts >= taskEnd) {
      tasks.push([event.ts, end]);
      taskEnd = end;
    } else if (event.ts < taskEnd && event.ts >= drawnUntil && renderingEvents.has(event.name)) {
      // Only the outermost drawing event counts (Paint holds further Paint events).
      drawing.push([event.ts, Math.min(end, taskEnd)]);
      drawnUntil = end;
    }
  }
  // A task counts for the spans that it overlaps, by the time it ran in each:
  // the task that reaches a mark runs on into the span that the mark opens.
  const result = new Map<string, SpanWork>();
  for (let i = 0; i + 1 < bounds.length; i++) {
    const from = bounds[i] as number;
    const to = bounds[i + 1] as number;
    const rendering = overlap(drawing, from, to);
    result.set(marks[i] as string, { work: overlap(tasks, from, to) - rendering, rendering });
  }
  return result;
}

/** Milliseconds of the time spans within [from, to). */
function overlap(spans: readonly [number, number][], from: number, to: number): number {
  let total = 0;
  for (const [start, end] of spans) {
    if (end <= from || start >= to) continue;
    total += Math.min(end, to) - Math.max(start, from);
  }
  return total / 1000;
}

// A value the sheet loads once when it is created and shows through its own
// builder (pending, arrived, failed), so a slow query never holds up the rest
// of the sheet; `reload` starts the query again.

import { useEffect, useState } from "react";

export type Loaded<T> =
  | { readonly state: "pending" }
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed" };

export function useLoaded<T>(load: () => Promise<T>): [Loaded<T>, () => void] {
  // The query starts with the state, not after the first paint.
  const [task, setTask] = useState(() => ({ promise: load() }));
  const [result, setResult] = useState<Loaded<T>>({ state: "pending" });
  useEffect(() => {
    let live = true;
    setResult({ state: "pending" });
    task.promise.then(
      (value) => {
        if (live) setResult({ state: "done", value });
      },
      () => {
        if (live) setResult({ state: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [task]);
  return [result, () => setTask({ promise: load() })];
}

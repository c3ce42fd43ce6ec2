// jsdom has no layout and no ResizeObserver: this stand-in lets a test say
// what width an observed element now has.

type Callback = (entries: { contentRect: { width: number; height: number } }[]) => void;

const observers = new Set<{ callback: Callback; elements: Set<Element> }>();

class ResizeObserverStandIn {
  private readonly _entry: { callback: Callback; elements: Set<Element> };

  constructor(callback: Callback) {
    this._entry = { callback, elements: new Set() };
    observers.add(this._entry);
  }
  observe(element: Element) {
    this._entry.elements.add(element);
  }
  unobserve(element: Element) {
    this._entry.elements.delete(element);
  }
  disconnect() {
    observers.delete(this._entry);
  }
}

export function installResizeObserver(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStandIn;
}

/** Reports a new content width to every observer of `element`, or of any element. */
export function resizeTo(width: number, element?: Element): void {
  for (const entry of [...observers]) {
    if (element && !entry.elements.has(element)) continue;
    if (entry.elements.size > 0) entry.callback([{ contentRect: { width, height: 0 } }]);
  }
}

export function observedCount(): number {
  return observers.size;
}

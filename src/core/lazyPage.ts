// A page loaded on demand that can also be loaded ahead: `preload` fetches its
// module, and once the module is there the page renders at once, without a
// pass through its Suspense fallback (the lazy component then receives a
// thenable that is already resolved). The root view preloads the first page
// beside the store, so the start page stays until that page can paint.

import {
  type ComponentType,
  isValidElement,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
} from "react";

export type PreloadablePage<P> = LazyExoticComponent<ComponentType<P>> & {
  preload(): Promise<void>;
};

export function lazyPage<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadablePage<P> {
  let module: { default: ComponentType<P> } | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const page = lazy(() => {
    const ready = module;
    if (ready === null) return fetch();
    // Resolved already: React reads a thenable that calls back at once as loaded.
    // biome-ignore lint/suspicious/noThenProperty: a thenable is what lazy() takes
    return { then: (resolve: (value: typeof ready) => void) => resolve(ready) } as Promise<
      typeof ready
    >;
  }) as PreloadablePage<P>;
  page.preload = () => fetch().then(() => undefined);
  return page;
}

/** Loads the module of the page that a page table's entry draws; nothing for other pages. */
export function preloadPageOf(node: ReactNode): Promise<void> {
  if (!isValidElement(node)) return Promise.resolve();
  const type = node.type as { preload?: unknown };
  return typeof type.preload === "function"
    ? (type.preload as () => Promise<void>)()
    : Promise.resolve();
}

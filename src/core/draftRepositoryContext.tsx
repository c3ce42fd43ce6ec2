// Hands the application's one draft store to the authoring pages, as the
// store scope hands down the study store: provided above the root view, read
// with `useDraftRepository`. Start-up may provide a loader instead of the
// store itself: the store's code then loads when an authoring page first
// reads it, under that page's Suspense boundary.

import { createContext, type ReactNode, use, useContext } from "react";
import type { ResourceDraftRepository } from "../data/drafts/resourceDraftRepository";

/**
 * The draft store, or a loader that makes it on its first call. The loader
 * hands back the same promise on every call.
 */
export type DraftRepositorySource =
  ResourceDraftRepository | (() => Promise<ResourceDraftRepository>);

const DraftRepositoryContext = createContext<DraftRepositorySource | null>(null);

export function DraftRepositoryProvider({
  repository,
  children,
}: {
  repository: DraftRepositorySource;
  children?: ReactNode;
}) {
  return (
    <DraftRepositoryContext.Provider value={repository}>{children}</DraftRepositoryContext.Provider>
  );
}

/**
 * The draft store of the enclosing `DraftRepositoryProvider`; suspends while
 * a provided loader is still loading it.
 * @throws Error when none encloses the caller (a programming error)
 */
export function useDraftRepository(): ResourceDraftRepository {
  const repository = useContext(DraftRepositoryContext);
  if (repository === null) {
    throw new Error("useDraftRepository() was called outside a <DraftRepositoryProvider>.");
  }
  return typeof repository === "function" ? use(repository()) : repository;
}

// Hands the application's one draft store to the authoring pages, as the
// store scope hands down the study store: made once at start-up, provided
// above the root view, read with `useDraftRepository`.

import { createContext, type ReactNode, useContext } from "react";
import type { ResourceDraftRepository } from "../data/drafts/resourceDraftRepository";

const DraftRepositoryContext = createContext<ResourceDraftRepository | null>(null);

export function DraftRepositoryProvider({
  repository,
  children,
}: {
  repository: ResourceDraftRepository;
  children?: ReactNode;
}) {
  return (
    <DraftRepositoryContext.Provider value={repository}>{children}</DraftRepositoryContext.Provider>
  );
}

/**
 * The draft store of the enclosing `DraftRepositoryProvider`.
 * @throws Error when none encloses the caller (a programming error)
 */
export function useDraftRepository(): ResourceDraftRepository {
  const repository = useContext(DraftRepositoryContext);
  if (repository === null) {
    throw new Error("useDraftRepository() was called outside a <DraftRepositoryProvider>.");
  }
  return repository;
}

// Loading the store at start-up: the installed resources, the application
// state and the active resource's progress from a multi-resource repository,
// or the one content and its progress from a single-content repository.
// A failure is kept as the load error, never raised.

import { FormatError } from "../common/errors";
import { isJsonObject, type JsonObject } from "../common/json";
import { noResourcesMessage } from "../repository/deviceRepository";
import { isResourcePackageRepository } from "../repository/repository";
import { ResourceBundle, ResourceInfo, type StudyContent } from "../resource/resource";
import type { SchemaVersion } from "../resource/resourceValidation";
import type { StoreCore } from "./storeCore";
import { loadFailedMessage } from "./storeMessages";

/** The header of the single-content store's one resource. */
export const legacyResourceInfo = new ResourceInfo({
  id: "legacy-demo",
  title: "学习样板",
  subtitle: "",
  description: "",
  version: "1.0.0",
  language: "zh-CN",
  capabilities: ["knowledge", "cards", "mindmap", "practice", "exam"],
  isSample: true,
  designPreview: true,
  suggestedExamSeconds: 900,
});

/**
 * The schema version that the content needs: "1.1.0" when it uses a form
 * that only that version allows (nested units, content blocks, multiple
 * choice or text questions), else "1.0.0". A bundle written with less fails
 * every check that reads it again (a backup, a recovery plan).
 */
export function schemaVersionFor(content: StudyContent): SchemaVersion {
  const newForms =
    content.units.some((unit) => unit.parentId !== undefined) ||
    content.knowledgePoints.some((point) => point.blocks.length > 0) ||
    content.cards.some((card) => card.frontBlocks.length > 0 || card.backBlocks.length > 0) ||
    content.questions.some((q) => q.type === "multiple_choice" || q.type === "text");
  return newForms ? "1.1.0" : "1.0.0";
}

// The load under way of each store: a second call waits for it.
const running = new WeakMap<StoreCore, Promise<void>>();

export function loadStore(core: StoreCore): Promise<void> {
  const pending = running.get(core);
  if (pending !== undefined) return pending;
  if (core.loading) return Promise.resolve();
  const load = runLoad(core).finally(() => running.delete(core));
  running.set(core, load);
  return load;
}

async function runLoad(core: StoreCore): Promise<void> {
  core.loading = true;
  core.loadError = null;
  core.notify();
  try {
    const repository = core.repository;
    if (isResourcePackageRepository(repository)) {
      // The application state lies off the catalogue chain: read beside the resources.
      const stateRead = repository.loadApplicationState();
      stateRead.catch(() => {});
      const resources = Object.freeze(await repository.loadResources());
      core.resources = resources;
      const state = await stateRead;
      const activeId = state?.get("activeResourceId");
      const active = resources.find((bundle) => bundle.resource.id === activeId) ?? resources[0];
      if (active === undefined) throw new FormatError(noResourcesMessage);
      core.activate(active);
      core.resetLearning();
      const preferences = state?.get("preferences");
      if (isJsonObject(preferences)) core.restoreSettings(new Map(preferences) as JsonObject);
      const progress = await repository.loadResourceProgress(active.resource.id);
      if (progress !== null) core.restore(progress, false);
    } else {
      const content = await repository.loadContent();
      core.content = content;
      const bundle = new ResourceBundle({
        schemaVersion: schemaVersionFor(content),
        resource: legacyResourceInfo,
        content,
        videos: [],
      });
      core.activate(bundle);
      core.resources = Object.freeze([bundle]);
      core.resetLearning();
      const progress = await repository.loadProgress();
      if (progress !== null) core.restore(progress);
    }
    core.loaded = true;
  } catch (error) {
    core.loadError = `${loadFailedMessage}\n${String(error)}`;
    core.loaded = false;
  } finally {
    core.loading = false;
    core.notify();
  }
}

// The media references of a resource and their rewriting: the references that
// a package carries, that the built-in catalogue pins and that the stored
// versions keep alive. Kept apart from the package reader, so that loading the
// resources needs none of the ZIP code.

import { isJsonObject, type JsonValue } from "../common/json";
import { ResourceBundle } from "../resource/resource";

/**
 * Every media reference of the bundle, in order and without repeats: each
 * video's source (also when empty), poster and subtitles where present; then
 * the non-empty block sources of each knowledge point; then those of each
 * card's front and back. Illustrations are not media references. The set
 * holds asset paths and HTTPS addresses too; filter with `isPackageMedia`
 * for package media.
 */
export function mediaReferences(bundle: ResourceBundle): ReadonlySet<string> {
  const references = new Set<string>();
  for (const video of bundle.videos) {
    references.add(video.source);
    if (video.poster !== undefined) references.add(video.poster);
    if (video.subtitles !== undefined) references.add(video.subtitles);
  }
  const addBlocks = (blocks: readonly { readonly source: string }[]) => {
    for (const block of blocks) if (block.source !== "") references.add(block.source);
  };
  for (const point of bundle.content.knowledgePoints) addBlocks(point.blocks);
  for (const card of bundle.content.cards) {
    addBlocks(card.frontBlocks);
    addBlocks(card.backBlocks);
  }
  return references;
}

/**
 * A new bundle whose media references are replaced through the map (old
 * reference to new). The result is read back through the resource checks,
 * whose format errors propagate.
 * @throws FormatError
 */
export function replaceResourceMedia(
  bundle: ResourceBundle,
  replacements: ReadonlyMap<string, string>,
): ResourceBundle {
  return ResourceBundle.fromJson(
    rewriteReferences(bundle.toJson(), replacements, undefined) as Map<string, JsonValue>,
  );
}

const referenceKeys: ReadonlySet<string> = new Set(["source", "poster", "subtitles"]);

/**
 * A copy of a JSON value in which each text under the key "source", "poster"
 * or "subtitles" that the map holds is replaced. List elements count as
 * standing under the list's own key, so a list of subtitles is rewritten too.
 */
export function rewriteReferences(
  value: JsonValue,
  replacements: ReadonlyMap<string, string>,
  key: string | undefined,
): JsonValue {
  if (Array.isArray(value)) return value.map((item) => rewriteReferences(item, replacements, key));
  if (isJsonObject(value)) {
    const copy = new Map<string, JsonValue>();
    for (const [childKey, child] of value) {
      copy.set(childKey, rewriteReferences(child, replacements, childKey));
    }
    return copy;
  }
  if (typeof value === "string" && key !== undefined && referenceKeys.has(key)) {
    return replacements.get(value) ?? value;
  }
  return value;
}

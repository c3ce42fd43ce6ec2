// The draft store: the learning resources that the learner makes on the
// device, apart from the installed resources and from every learning record.
//
// Where things are stored:
// - the key-value key "kelto.local.resource-drafts.v1" holds the JSON text of
//   one object, draft id → `ResourceDraft.toJson` of that draft, members in
//   the order in which their ids were first stored (a missing key reads as
//   "{}"); nothing else is stored there: no version field, no index;
// - the media store of the namespace "drafts" holds the media that drafts
//   refer to, by content key ("media/" + SHA-256 + "." + extension), one file
//   for every draft that refers to the same bytes.
//
// `list`, `save` and `remove` (with its media clean-up) run one after another
// on the store's queue, in call order; every change reads the whole object,
// changes one member and writes the whole object back. `attach`, `copy` (up
// to its final save), `validate` and `export` run outside the queue, so the
// clean-up spares every key that an attach of this run wrote, and two
// attaches of one key at the same time share one write (both would write
// the same pending file).

import type { AssetBundle } from "../../platform/assets";
import { type Clock, systemClock } from "../../platform/clock";
import { sha256Hex } from "../../platform/crypto";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { DateTime } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { asObject } from "../common/jsonRead";
import { isBlankCountingByteOrderMark, utf8Length } from "../common/text";
import {
  isPackageMedia,
  isStoredMediaKey,
  mediaKeyPrefix,
  mediaMime,
  unknownMediaMime,
} from "../media/mediaKeys";
import type { FileMediaStorage, MediaStorage } from "../media/mediaStorage";
import { ResourceBundle, resourceNotObjectMessage } from "../resource/resource";
import { mediaReferences, rewriteReferences } from "../transfer/mediaReferences";
import { maxMediaFileBytes, packageTooLargeToWriteMessage } from "../transfer/packageLimits";
import { maxZipBytes } from "../zip/zipLimits";
import { uniqueMicros } from "./authoringIds";
import { draftJson, ResourceDraft } from "./resourceDraft";

export const draftsKey = "kelto.local.resource-drafts.v1";

/** The largest compact resource text of one draft, in UTF-8 bytes. */
export const maxDraftBytes = 2_097_152;
/** The largest media file that a draft can hold. */
export const maxDraftMediaBytes = maxMediaFileBytes;

export const draftTooLargeMessage = "草稿内容超过 2 MB，请拆分资源。";
export const draftSaveFailedMessage = "草稿保存失败，请检查本机空间。";
export const draftsNotObjectMessage = "本机草稿记录不是 JSON 对象。";
export const mediaTooLargeMessage = "单个素材不能超过 128 MB。";
export const unsupportedMediaMessage = "请选择支持的图片、音频、视频或字幕文件。";
export const copyMissingMediaPrefix = "素材缺失：";
export const draftMissingMediaPrefix = "草稿素材缺失：";
export const exportTooLargeMessage = packageTooLargeToWriteMessage;

export interface ResourceDraftRepositoryOptions {
  /** The platform's persistent key-value store (the app's write-gated one). */
  keyValueStore: KeyValueStore;
  /** The file media store of the namespace "drafts". */
  media: FileMediaStorage;
  /** The application's read-only assets, for copies of their "assets/" files. */
  assets: AssetBundle;
  clock?: Clock;
}

export interface ResourceDraftCopyOptions {
  /** A new resource id, version "1.0.0", the title + "（副本）" and no sample flag. */
  newIdentity?: boolean;
}

const referenceKeys: ReadonlySet<string> = new Set(["source", "poster", "subtitles"]);

export class ResourceDraftRepository {
  /** The media of every draft. */
  readonly media: FileMediaStorage;
  readonly #keyValues: KeyValueStore;
  readonly #assets: AssetBundle;
  readonly #clock: Clock;
  /** Completes when the last queued operation has ended; never rejects. */
  #tail: Promise<void> = Promise.resolve();
  /**
   * Key → how many attaches of this run wrote it (or are writing it) and
   * still stand. Such a key may be referenced only by an editor's unsaved
   * JSON or by a copy not yet saved, so the clean-up leaves it.
   */
  readonly #fresh = new Map<string, number>();
  /** The one write of a key that is under way. */
  readonly #puts = new Map<string, Promise<void>>();

  constructor(options: ResourceDraftRepositoryOptions) {
    this.#keyValues = options.keyValueStore;
    this.media = options.media;
    this.#assets = options.assets;
    this.#clock = options.clock ?? systemClock;
  }

  /** Every stored draft, the newest `updatedAt` first (equal times in stored order). */
  list(): Promise<ResourceDraft[]> {
    return this.#serial(async () => {
      const drafts: ResourceDraft[] = [];
      for (const value of (await this.#read()).values()) {
        drafts.push(ResourceDraft.fromJson(new Map(asObject(value, "draft"))));
      }
      return drafts.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    });
  }

  /**
   * Stores or replaces the draft under its id; a stored draft keeps its
   * place. The draft's `updatedAt` is stored as it is.
   * @throws FormatError over 2 MB of compact resource text, StateError when
   *   the write is refused
   */
  save(draft: ResourceDraft): Promise<void> {
    return this.#serial(async () => {
      const resource = parseJson(draft.resourceJson);
      if (!isJsonObject(resource)) throw new FormatError(resourceNotObjectMessage);
      if (utf8Length(encodeJson(resource)) > maxDraftBytes) {
        throw new FormatError(draftTooLargeMessage);
      }
      const drafts = await this.#read();
      drafts.set(draft.id, draftJson(draft.id, resource, draft.updatedAt));
      await this.#write(drafts);
    });
  }

  /** Drops the draft (an unknown id drops nothing) and the media that no draft uses. */
  remove(id: string): Promise<void> {
    return this.#serial(async () => {
      const drafts = await this.#read();
      drafts.delete(id);
      await this.#write(drafts);
      await this.#collect(drafts);
    });
  }

  /**
   * Stores a file that the author attaches and gives its media key. The
   * extension is the text after the name's last "." (the whole name without
   * one), in lower case.
   * @throws FormatError over 128 MiB or for an extension without a media type
   */
  async attach(name: string, bytes: Uint8Array): Promise<string> {
    const key = await this.#keyFor(name, bytes);
    await this.#store(key, bytes);
    return key;
  }

  /** A new draft holding the template; not stored. */
  create(): ResourceDraft {
    const micros = uniqueMicros(this.#clock);
    const template = resourceTemplate(`local.resource.${micros}`);
    return new ResourceDraft(
      `draft-${micros}`,
      encodeJson(template),
      DateTime.fromEpochMicros(micros),
    );
  }

  /**
   * Copies a resource into a new, saved draft, with its media: "media/"
   * files read from `source`, "assets/" files from the application's
   * assets, HTTPS addresses left as they are. On failure the media that
   * this copy added are removed again.
   */
  async copy(
    bundle: ResourceBundle,
    source: MediaStorage,
    options: ResourceDraftCopyOptions = {},
  ): Promise<ResourceDraft> {
    const micros = uniqueMicros(this.#clock);
    const map = bundle.toJson();
    const resource = map.get("resource") as JsonObject;
    resource.set("designPreview", false);
    if (options.newIdentity === true) {
      resource.set("id", `local.resource.${micros}`);
      resource.set("version", "1.0.0");
      resource.set("title", `${bundle.resource.title}（副本）`);
      resource.set("isSample", false);
    }
    const replacements = new Map<string, string>();
    const attached: string[] = [];
    const created = new Set<string>();
    try {
      for (const reference of mediaReferences(bundle)) {
        let bytes: Uint8Array | null;
        if (isPackageMedia(reference)) bytes = await source.read(reference);
        else if (reference.startsWith("assets/")) bytes = await this.#assets.loadBytes(reference);
        else continue;
        if (bytes === null) throw new FormatError(copyMissingMediaPrefix + reference);
        const key = await this.#keyFor(reference, bytes);
        const held = await this.media.contains(key);
        await this.#store(key, bytes);
        attached.push(key);
        replacements.set(reference, key);
        if (!held) created.add(key);
      }
      const draft = new ResourceDraft(
        `draft-${micros}`,
        encodeJson(rewriteReferences(map, replacements, undefined)),
        DateTime.fromEpochMicros(micros),
      );
      await this.save(draft);
      return draft;
    } catch (error) {
      for (const key of attached) this.#release(key);
      for (const key of created) {
        // Another attach of this run wrote the same bytes and still needs them.
        if (this.#fresh.has(key) || this.#puts.has(key)) continue;
        try {
          await this.media.remove(key);
        } catch {
          // The copy's own failure is the one to report.
        }
      }
      throw error;
    }
  }

  /**
   * The draft read as a resource, after the authoring rules on top of the
   * resource rules, in this order: the resource rules, knowledge points with
   * a name and a body, cards with a name and both sides, stored media.
   * @throws FormatError at the first failure
   */
  async validate(draft: ResourceDraft): Promise<ResourceBundle> {
    const bundle = ResourceBundle.parse(draft.resourceJson);
    const blank = isBlankCountingByteOrderMark;
    for (const point of bundle.content.knowledgePoints) {
      if (blank(point.title)) throw new FormatError(`知识点 ${point.id} 还没有名称。`);
      if (blank(point.summary) && point.blocks.length === 0) {
        throw new FormatError(`知识点“${point.title}”还没有正文。`);
      }
    }
    for (const card of bundle.content.cards) {
      if (
        blank(card.title) ||
        (blank(card.prompt) && card.frontBlocks.length === 0) ||
        (blank(card.answer) && card.backBlocks.length === 0)
      ) {
        throw new FormatError(`卡片“${card.title}”需要名称，以及正反面的文字或内容块。`);
      }
    }
    for (const reference of mediaReferences(bundle)) {
      if (isPackageMedia(reference) && !(await this.media.contains(reference))) {
        throw new FormatError(draftMissingMediaPrefix + reference);
      }
    }
    return bundle;
  }

  /**
   * The bytes of the draft as a resource ZIP, read back once to prove that
   * it can be imported. The stored sizes are added up before any file is
   * read, so an export that cannot be written reads nothing.
   * @throws FormatError for a draft that fails `validate`, a missing file,
   *   media over 128 MiB, or the package writer's and reader's failures
   */
  async export(draft: ResourceDraft): Promise<Uint8Array> {
    const bundle = await this.validate(draft);
    const references = [...mediaReferences(bundle)].filter(isPackageMedia);
    let total = 0;
    for (const reference of references) {
      const size = await this.media.size(reference);
      if (size === null) throw new FormatError(draftMissingMediaPrefix + reference);
      total += size;
      if (total > maxZipBytes) throw new FormatError(exportTooLargeMessage);
    }
    // Read side by side: the files are independent of each other.
    const read = await Promise.all(references.map((reference) => this.media.read(reference)));
    const media = new Map<string, Uint8Array>();
    const digests = new Map<string, string>();
    for (const [index, reference] of references.entries()) {
      const bytes = read[index];
      if (bytes === null || bytes === undefined) {
        throw new FormatError(draftMissingMediaPrefix + reference);
      }
      media.set(reference, bytes);
      // A stored key names its digest; reading the ZIP back checks it against the bytes,
      // so a damaged file fails the export instead of travelling under another key.
      digests.set(reference, reference.slice(mediaKeyPrefix.length, mediaKeyPrefix.length + 64));
    }
    // The package code loads with the first export, not with the app.
    const { ResourcePackage } = await import("../transfer/resourcePackage");
    const zip = await ResourcePackage.encode(bundle, media, { knownDigests: digests });
    await ResourcePackage.parse(zip);
    return zip;
  }

  // -------------------------------------------------------------------------

  /**
   * Runs one operation after every operation queued before it. The tail is
   * replaced before anything is awaited, so the order is the order of the
   * calls, and it completes whatever the operation's outcome.
   */
  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this.#tail;
    let done!: () => void;
    this.#tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    return (async () => {
      await previous;
      try {
        return await operation();
      } finally {
        done();
      }
    })();
  }

  /** The stored drafts object, read afresh. */
  async #read(): Promise<JsonObject> {
    const value = parseJson((await this.#keyValues.read(draftsKey)) ?? "{}");
    if (!isJsonObject(value)) throw new FormatError(draftsNotObjectMessage);
    return value;
  }

  /** Stores the whole object; after any failure the key-value cache is reloaded. */
  async #write(drafts: JsonObject): Promise<void> {
    const text = encodeJson(drafts);
    try {
      if (!(await this.#keyValues.write(draftsKey, text))) {
        throw new StateError(draftSaveFailedMessage);
      }
    } catch (error) {
      try {
        await this.#keyValues.reload();
      } catch {
        // The write's failure is the one to report.
      }
      throw error;
    }
  }

  /**
   * Deletes the media that no stored draft refers to and that no attach of
   * this run wrote. Any failure ends it silently: the removal that ran it
   * has been written already.
   */
  async #collect(drafts: JsonObject): Promise<void> {
    try {
      const referenced = referencedMedia(drafts);
      for (const key of await this.media.keys()) {
        if (referenced.has(key) || this.#fresh.has(key) || this.#puts.has(key)) continue;
        await this.media.remove(key);
      }
    } catch {
      // Left for the next removal.
    }
  }

  /** The key under which `attach` stores the bytes; hashes them once. */
  async #keyFor(name: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length > maxDraftMediaBytes) throw new FormatError(mediaTooLargeMessage);
    const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    // Checked on a stand-in digest first, so that an unsupported file is
    // refused before its bytes are hashed.
    const probe = `${mediaKeyPrefix}${"0".repeat(64)}.${extension}`;
    if (!isStoredMediaKey(probe) || mediaMime(probe) === unknownMediaMime) {
      throw new FormatError(unsupportedMediaMessage);
    }
    return `${mediaKeyPrefix}${await sha256Hex(bytes)}.${extension}`;
  }

  /** Writes the key once however many callers ask at the same time, and marks it fresh. */
  async #store(key: string, bytes: Uint8Array): Promise<void> {
    this.#fresh.set(key, (this.#fresh.get(key) ?? 0) + 1);
    let put = this.#puts.get(key);
    if (put === undefined) {
      put = this.media.put(key, bytes).finally(() => {
        if (this.#puts.get(key) === put) this.#puts.delete(key);
      });
      this.#puts.set(key, put);
    }
    try {
      await put;
    } catch (error) {
      this.#release(key);
      throw error;
    }
  }

  #release(key: string): void {
    const count = (this.#fresh.get(key) ?? 0) - 1;
    if (count > 0) this.#fresh.set(key, count);
    else this.#fresh.delete(key);
  }
}

/**
 * The "media/" texts under the keys "source", "poster" and "subtitles" at any
 * depth (an element of a list counts as standing under the list's key).
 */
export function referencedMedia(value: JsonValue): Set<string> {
  const out = new Set<string>();
  const walk = (item: JsonValue, key: string | undefined) => {
    if (Array.isArray(item)) {
      for (const element of item) walk(element, key);
    } else if (isJsonObject(item)) {
      for (const [childKey, child] of item) walk(child, childKey);
    } else if (
      typeof item === "string" &&
      key !== undefined &&
      referenceKeys.has(key) &&
      isPackageMedia(item)
    ) {
      out.add(item);
    }
  };
  walk(value, undefined);
  return out;
}

/**
 * The resource of a new draft: one chapter with one empty topic, under the
 * given id.
 */
export function resourceTemplate(resourceId: string): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ["schemaVersion", "1.1.0"],
    [
      "resource",
      new Map<string, JsonValue>([
        ["id", resourceId],
        ["title", "新学习资源"],
        ["version", "1.0.0"],
        ["language", "zh-CN"],
        ["capabilities", ["knowledge"]],
      ]),
    ],
    [
      "content",
      new Map<string, JsonValue>([
        [
          "units",
          [
            new Map<string, JsonValue>([
              ["id", "u1"],
              ["title", "第一章"],
              ["order", 1],
            ]),
          ],
        ],
        [
          "knowledgePoints",
          [
            new Map<string, JsonValue>([
              ["id", "p1"],
              ["unitId", "u1"],
              ["title", "学习主题"],
              ["summary", ""],
            ]),
          ],
        ],
        ["cards", []],
        ["questions", []],
        ["practiceQuestionIds", []],
        ["examQuestionIds", []],
      ]),
    ],
    ["videos", []],
  ]);
}

// The draft editor's state: the draft's whole resource JSON as one live map
// tree, the edit and save counters, the one autosave timer, the exclusive
// operation runner and the way back. A plain class without React or a DOM; the
// editor page reads it through `subscribe`/`version` and hands it what only a
// page can do (dialogs, closing itself, the snack bar) as its `EditorHost`.
//
// Invariants:
// - `_json` is the one copy that every edit changes in place; only a whole
//   replacement (`_replaceJson`) swaps it, and raises `_jsonGeneration`.
// - `_savedRevision` never exceeds `_revision` and never decreases; the
//   draft counts as saved exactly when the two are equal.
// - At most one autosave timer is pending; every save cancels it and every
//   edit restarts it at 600 ms.
// - A save builds the draft it writes before it awaits anything, so an edit
//   made while the write is in flight is never half in it; the draft store
//   runs the writes in call order, so the newest text is the one left stored.
// - `_run` takes its guard before its own save, so a double tap runs the
//   operation once; while the operation runs (`_busy`) every edit is ignored.
// - Nothing changes and nothing is asked of the host once the page is gone.

import { DateTime } from "../../data/common/dateTime";
import { FormatError, StateError } from "../../data/common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../../data/common/json";
import { uniqueMicros } from "../../data/drafts/authoringIds";
import { ResourceDraft } from "../../data/drafts/resourceDraft";
import type { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import type { CancelTimer, Clock, Timers } from "../../platform/clock";
import type { AppLifecycle } from "../../platform/lifecycle";

export const draftEditorTexts = Object.freeze({
  saving: "正在保存草稿…",
  saved: "草稿已保存到本机",
  unsaved: "有未保存的修改",
  saveFailed: "草稿未保存，请检查可用空间后重试。",
  saveBeforeRunFailed: "草稿未保存，请重试。",
  runFailed: "操作未完成，请检查资源内容和本机空间后重试。",
  unitInUse: "章节中仍有子章节、知识点或视频，请先移动内容；至少保留一个章节。",
  pointInUse: "请先移动或删除关联卡片、题目和视频；至少保留一个知识点。",
  untitled: "未命名",
});

export const autosaveDelayMillis = 600;

/** The entity lists of "content" that the editor shows as rows. */
export type EntityKind = "units" | "knowledgePoints" | "cards" | "questions";
/** Every list of "content" that `_items` hands out. */
export type ContentListKind = EntityKind | "practiceQuestionIds" | "examQuestionIds";

/** The part of the draft store that the editor calls. */
export type EditorDraftStore = Pick<
  ResourceDraftRepository,
  "save" | "validate" | "media" | "attach" | "export"
>;

/** What only the page can do for the state. Each answer is awaited. */
export interface EditorHost {
  /** The delete confirmation over `title`; true only for "删除". */
  confirmDelete(title: string): Promise<boolean>;
  /** The dialog "草稿尚未保存"; true only for "放弃本次修改". */
  confirmDiscard(): Promise<boolean>;
  /** Closes the editor page. */
  close(): void;
  /** Shows a snack bar. */
  snack(text: string, durationMillis?: number): void;
}

export interface DraftEditorOptions {
  readonly draft: ResourceDraft;
  readonly store: EditorDraftStore;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Saves at once when the application leaves the foreground. */
  readonly lifecycle?: AppLifecycle;
}

/** A text member of a map, or "" when absent or not a text. */
export function textOf(map: JsonObject, key: string): string {
  const value = map.get(key);
  return typeof value === "string" ? value : "";
}

/** The title a row shows: "title", else "stem", else "未命名". */
export function entityTitle(entity: JsonObject): string {
  const title = textOf(entity, "title");
  if (title !== "") return title;
  const stem = textOf(entity, "stem");
  return stem !== "" ? stem : draftEditorTexts.untitled;
}

function parentKey(kind: EntityKind): string {
  return kind === "units" ? "parentId" : "unitId";
}

export class _ResourceDraftEditorState {
  readonly draftId: string;
  readonly store: EditorDraftStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _host: EditorHost | null = null;

  _json: JsonObject;
  _autosaveTimer: CancelTimer | null = null;
  _revision = 0;
  _savedRevision = 0;
  _jsonGeneration = 0;
  _saving = 0;
  _busy = false;
  _leaving = false;
  _message: string | null = null;
  /** Set from a tap on an exclusive operation until it ends, its first save included. */
  private _running = false;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _stopLifecycle: () => void;

  constructor(options: DraftEditorOptions) {
    this.draftId = options.draft.id;
    this.store = options.store;
    this._clock = options.clock;
    this._timers = options.timers;
    const decoded = parseJson(options.draft.resourceJson);
    if (!isJsonObject(decoded)) throw new FormatError("资源文件必须是 JSON 对象。");
    this._json = decoded;
    // A phone may drop a background tab without another event: what is
    // typed must be on the device before the app leaves the foreground.
    this._stopLifecycle =
      options.lifecycle?.subscribe((state) => {
        if (state === "hidden" && this.unsaved && this._shown) void this._save();
      }) ?? (() => {});
  }

  // --- Page binding -------------------------------------------------------

  /** Hands the state the page's dialogs, closing and snack bar. */
  attach(host: EditorHost | null): void {
    this._host = host;
  }

  /** The page is gone: the pending autosave is cancelled and nothing changes any more. */
  dispose(): void {
    this._shown = false;
    this._cancelTimer();
    this._stopLifecycle();
    this._listeners.clear();
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Raised by every change that the page shows. */
  get version(): number {
    return this._version;
  }

  /**
   * What the page shows of the state, as one text: a keystroke in a resource
   * field after the first changes none of it, so the page does not redraw.
   */
  get viewKey(): string {
    const capabilities = this._resource.get("capabilities");
    return [
      this.statusText,
      this._message ?? "",
      this._busy,
      this.locked,
      this.unsaved,
      this._listsVersion,
      this._jsonGeneration,
      Array.isArray(capabilities) ? capabilities.join(",") : "",
    ].join("\u0000");
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _rebuild(): void {
    if (!this._shown) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // --- Reading the draft -------------------------------------------------

  get unsaved(): boolean {
    return this._revision !== this._savedRevision;
  }

  /** The status line's text. */
  get statusText(): string {
    if (this._saving > 0) return draftEditorTexts.saving;
    return this.unsaved ? draftEditorTexts.unsaved : draftEditorTexts.saved;
  }

  /** Whether the controls are disabled: an operation runs or is starting. */
  get locked(): boolean {
    return this._busy || this._running;
  }

  get _resource(): JsonObject {
    return this._objectMember(this._json, "resource");
  }

  get _content(): JsonObject {
    return this._objectMember(this._json, "content");
  }

  /** The live list of `kind` in "content"; changing it changes the draft. */
  _items(kind: "practiceQuestionIds" | "examQuestionIds"): JsonValue[];
  _items(kind: EntityKind): JsonObject[];
  _items(kind: ContentListKind): JsonValue[] {
    return this._listMember(this._content, kind);
  }

  /** The live "videos" list. */
  get _videos(): JsonObject[] {
    return this._listMember(this._json, "videos") as JsonObject[];
  }

  /** The entities of `kind` with the same parent as `entity` (itself included), in list order. */
  _siblings(kind: EntityKind, entity: JsonObject): JsonObject[] {
    const key = parentKey(kind);
    const parent = entity.get(key) ?? null;
    return this._items(kind).filter((item) => (item.get(key) ?? null) === parent);
  }

  /** The draft as `_json` stands now, stamped with the current local time. */
  get _draft(): ResourceDraft {
    return new ResourceDraft(this.draftId, encodeJson(this._json), DateTime.now(this._clock));
  }

  /** A new identifier: the kind word, "-" and the microseconds since the epoch. */
  _id(kind: string): string {
    return `${kind}-${uniqueMicros(this._clock)}`;
  }

  /** The capability list with `capability` removed, then appended when `on`. Raises no revision. */
  _enable(capability: string, on: boolean): void {
    const resource = this._resource;
    const current = resource.get("capabilities");
    const list = Array.isArray(current) ? [...current] : [];
    const index = list.indexOf(capability);
    if (index >= 0) list.splice(index, 1);
    if (on) list.push(capability);
    resource.set("capabilities", list);
  }

  // --- Editing -----------------------------------------------------------

  /**
   * Raised by every edit that may change the entity lists: all but the
   * typing in the resource's own fields, so that a keystroke there redraws
   * no list.
   */
  _listsVersion = 0;

  /** Applies one edit: ignored while an operation runs; else runs it, raises the revision and restarts the autosave. */
  _changed(mutation: () => void, options: { fieldOnly?: boolean } = {}): void {
    if (this._busy || !this._shown) return;
    mutation();
    this._revision++;
    if (options.fieldOnly !== true) this._listsVersion++;
    this._message = null;
    this._cancelTimer();
    this._autosaveTimer = this._timers.setTimeout(() => {
      this._autosaveTimer = null;
      void this._save();
    }, autosaveDelayMillis);
    this._rebuild();
  }

  /** Replaces the whole JSON (the advanced dialog); the resource inputs start anew. */
  _replaceJson(json: JsonObject): void {
    if (this._busy || !this._shown) return;
    this._changed(() => {
      this._json = json;
      this._jsonGeneration++;
      this._listsVersion++;
    });
  }

  /**
   * One edit made by an exclusive operation, which `_changed` would ignore:
   * the mutation runs and the revision rises in one rebuild, while the page
   * is shown. The caller saves at once.
   */
  _operationEdit(mutation: () => void): boolean {
    if (!this._shown) return false;
    mutation();
    this._revision++;
    this._listsVersion++;
    this._rebuild();
    return true;
  }

  /** Stores `text` as typed under `key` of "resource". */
  _setResourceField(key: string, text: string): void {
    this._changed(() => this._resource.set(key, text), { fieldOnly: true });
  }

  // --- Saving ------------------------------------------------------------

  /** Writes the draft now; true when it was stored. Never throws. */
  async _save(): Promise<boolean> {
    this._cancelTimer();
    const revision = this._revision;
    const draft = this._draft;
    this._saving++;
    this._rebuild();
    try {
      await this.store.save(draft);
      if (revision > this._savedRevision) this._savedRevision = revision;
      return true;
    } catch (error) {
      this._message = error instanceof FormatError ? error.message : draftEditorTexts.saveFailed;
      return false;
    } finally {
      this._saving--;
      this._rebuild();
    }
  }

  /** Runs `action` exclusively: saves first, then holds every edit until it ends. */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy || this._running || !this._shown) return;
    this._running = true;
    this._rebuild();
    try {
      if (!(await this._save())) {
        this._showError(this._message ?? draftEditorTexts.saveBeforeRunFailed);
        return;
      }
      if (!this._shown) return;
      this._busy = true;
      this._message = null;
      this._rebuild();
      try {
        await action();
      } catch (error) {
        this._showError(
          error instanceof FormatError || error instanceof StateError
            ? error.message
            : draftEditorTexts.runFailed,
        );
      } finally {
        this._busy = false;
      }
    } finally {
      this._running = false;
      this._rebuild();
    }
  }

  /** Sets the message and shows it in a snack bar, while the page is shown. */
  _showError(text: string): void {
    if (!this._shown) return;
    this._message = text;
    this._host?.snack(text);
    this._rebuild();
  }

  /** The action "保存": the save that `_run` makes first is the work. */
  saveNow(): Promise<void> {
    return this._run(async () => {
      this._host?.snack(draftEditorTexts.saved, 4000);
    });
  }

  // --- Leaving -----------------------------------------------------------

  /** Whether the way back may close the page at once. */
  canLeave(): boolean {
    return !this.unsaved;
  }

  /** The way back with unsaved edits: save, else ask whether to drop them. */
  async _leave(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    try {
      if (await this._save()) {
        if (this._shown) this._host?.close();
        return;
      }
      if (!this._shown || this._host === null) return;
      const failure = this._message;
      const discard = await this._host.confirmDiscard();
      if (!this._shown) return;
      if (discard) {
        this._savedRevision = this._revision;
        this._cancelTimer();
        this._rebuild();
        this._host.close();
      } else {
        this._message = failure ?? this._message;
        this._rebuild();
      }
    } finally {
      this._leaving = false;
    }
  }

  // --- Moving and deleting ------------------------------------------------

  _moveEntity(kind: EntityKind, entity: JsonObject, delta: -1 | 1): void {
    const siblings = this._siblings(kind, entity);
    const target = siblings.indexOf(entity) + delta;
    if (target < 0 || target >= siblings.length) return;
    const other = siblings[target]!;
    this._changed(() => {
      const list = this._items(kind);
      const a = list.indexOf(entity);
      const b = list.indexOf(other);
      list[a] = other;
      list[b] = entity;
      if (kind === "units") {
        list.forEach((unit, index) => {
          unit.set("order", index + 1);
        });
      }
    });
  }

  /** The refusal of deleting `entity`, or null when it may go. */
  deleteRefusal(kind: EntityKind, entity: JsonObject): string | null {
    const id = entity.get("id");
    const names = (list: JsonObject[], key: string) => list.some((item) => item.get(key) === id);
    if (kind === "units") {
      const inUse =
        this._items("units").length < 2 ||
        names(this._items("units"), "parentId") ||
        names(this._items("knowledgePoints"), "unitId") ||
        names(this._videos, "unitId");
      return inUse ? draftEditorTexts.unitInUse : null;
    }
    if (kind === "knowledgePoints") {
      const inUse =
        this._items("knowledgePoints").length < 2 ||
        names(this._items("cards"), "knowledgePointId") ||
        names(this._items("questions"), "knowledgePointId") ||
        names(this._videos, "knowledgePointId");
      return inUse ? draftEditorTexts.pointInUse : null;
    }
    return null;
  }

  async _delete(kind: EntityKind, entity: JsonObject): Promise<void> {
    if (this.locked) return;
    const refusal = this.deleteRefusal(kind, entity);
    if (refusal !== null) {
      this._message = refusal;
      this._rebuild();
      return;
    }
    if (this._host === null) return;
    const confirmed = await this._host.confirmDelete(entityTitle(entity));
    if (!confirmed || !this._shown) return;
    const id = entity.get("id");
    this._changed(() => {
      const list = this._items(kind);
      for (let index = list.length - 1; index >= 0; index--) {
        if (list[index]!.get("id") === id) list.splice(index, 1);
      }
      if (kind === "questions") {
        const practice = this._items("practiceQuestionIds");
        const exam = this._items("examQuestionIds");
        const inPractice = practice.indexOf(id ?? null);
        if (inPractice >= 0) practice.splice(inPractice, 1);
        const inExam = exam.indexOf(id ?? null);
        if (inExam >= 0) exam.splice(inExam, 1);
        this._enable("practice", practice.length > 0);
        this._enable("exam", exam.length > 0);
      }
      if (kind === "cards") this._enable("cards", list.length > 0);
    });
  }

  /** Removes a video of the draft; its stored files stay in the draft store. */
  _removeVideo(video: JsonObject): void {
    this._changed(() => {
      const videos = this._videos;
      const index = videos.indexOf(video);
      if (index >= 0) videos.splice(index, 1);
      this._enable("video", videos.length > 0);
    });
  }

  // --- Internals -----------------------------------------------------------

  private _cancelTimer(): void {
    this._autosaveTimer?.();
    this._autosaveTimer = null;
  }

  private _objectMember(map: JsonObject, key: string): JsonObject {
    const value = map.get(key);
    if (isJsonObject(value)) return value;
    const fresh: JsonObject = new Map();
    map.set(key, fresh);
    return fresh;
  }

  private _listMember(map: JsonObject, key: string): JsonValue[] {
    const value = map.get(key);
    if (Array.isArray(value)) return value;
    const fresh: JsonValue[] = [];
    map.set(key, fresh);
    return fresh;
  }
}

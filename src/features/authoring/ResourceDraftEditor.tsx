// The draft editor page: the status of the draft, the resource's own fields,
// the two capability chips and the lists of units, knowledge points, cards,
// questions and videos, each row with its menu. Every edit goes through the
// state's `_changed`; the page only draws the state and opens its dialogs.
//
// Typing must stay cheap with hundreds of rows: the resource inputs are
// uncontrolled (keyed with `_jsonGeneration`, so a whole replacement of the
// JSON starts them anew) and every row is memoised on what it shows, keyed by
// its own map, so a keystroke redraws the status line and no list.

import AddRounded from "@mui/icons-material/AddRounded";
import CodeRounded from "@mui/icons-material/CodeRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  Children,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { aboveBottomBars } from "../../core/bottomBars";
import { useFileExport, useFileServices } from "../../core/fileServices";
import { useLeaveGuard, useNavigator, useRoute } from "../../core/NavigatorView";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useScreen } from "../../core/screen";
import type { JsonObject } from "../../data/common/json";
import type { ResourceDraft } from "../../data/drafts/resourceDraft";
import type { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { type Clock, systemClock, systemTimers, type Timers } from "../../platform/clock";
import { type AppLifecycle, browserLifecycle } from "../../platform/lifecycle";
import { blocksFormOpener } from "./DraftBlocksDialog";
import { authoringErrorColor, destructiveButtonSx, fieldsFormOpener } from "./DraftDialog";
import { choosePointOpener, jsonDialogOpener } from "./DraftFileDialogs";
import { _preview } from "./DraftPreview";
import { questionFormOpener, questionSetOpener } from "./DraftQuestionDialogs";
import { DraftRowButton } from "./DraftRowButton";
import {
  _advanced,
  _attach,
  _attachSubtitles,
  _export,
  _pickAsset,
  type AssetKind,
  type AttachmentServices,
} from "./draftAttachments";
import { _editBlocks, blockButtonLabel } from "./draftBlocks";
import {
  _ResourceDraftEditorState,
  type EditorHost,
  type EntityKind,
  entityTitle,
  textOf,
} from "./draftEditorState";
import { _editCard, _editPoint, _editUnit, type FormOpener } from "./draftForms";
import { _editQuestion, _editQuestionSet, type QuestionSetKey } from "./draftQuestionForm";
import { _editVideo, _replaceVideoAsset } from "./draftVideoForms";

export const editorPageTexts = Object.freeze({
  title: "编辑资源草稿",
  save: "保存",
  preview: "校验与预览",
  units: "章节目录",
  points: "知识点",
  cards: "记忆卡片",
  questions: "练习与自测题",
  add: "添加",
  knowledgeChip: "知识学习",
  mindmapChip: "知识导图",
  moveUp: "上移",
  moveDown: "下移",
  deleteEntity: "删除内容",
  deleteTitle: "删除草稿中的内容？",
  deleteNote: "删除后会保存到本机草稿。",
  cancel: "取消",
  delete: "删除",
  unsavedTitle: "草稿尚未保存",
  unsavedText: "可以继续编辑并重试保存，或放弃本次未保存的修改后返回。上次成功保存的草稿会保留。",
  keepEditing: "继续编辑",
  discard: "放弃本次修改",
  parent: "上级：",
  videoSubtitles: "已附加 SRT/VTT 字幕",
  videoNoSubtitles: "尚未附加字幕",
  removeVideo: "移除草稿视频",
  removeSubtitles: "移除字幕",
  leaveWarning: "草稿还有未保存的修改。",
  exportZip: "导出 ZIP",
  media: "图片、音频与视频",
  mediaNote: "图片与音频加入所选知识点；视频加入资源视频列表。素材会随导出的 ZIP 一起保存。",
  addImage: "添加图片",
  addAudio: "添加音频",
  addVideo: "添加视频",
  replaceVideo: "替换视频文件",
  choosePoster: "选择封面",
  chooseSubtitles: "选择字幕",
  advanced: "高级：编辑完整 JSON",
});

/** What the sections' buttons open and run; made once per page. */
export interface EditorActions {
  /**
   * The shared form opener, used for units, knowledge points, cards and a video's own fields.
   */
  readonly form: FormOpener;
  /**
   * Asks for a file of the given kind and adds it to the draft; the picker and the point chooser
   * are already bound in.
   */
  attach(kind: AssetKind): void;
  subtitles(video: JsonObject): void;
  advanced(): void;
  /**
   * Without a question the form adds a new one; with one it edits that map.
   */
  editQuestion(question?: JsonObject): void;
  /**
   * The key names the resource's ID list to edit, "practiceQuestionIds" or "examQuestionIds"; the
   * title heads the dialog.
   */
  editSet(key: QuestionSetKey, title: string): void;
  /**
   * The key names the block list on the owner: "blocks" on a knowledge point, "frontBlocks" or
   * "backBlocks" on a card.
   */
  editBlocks(owner: JsonObject, key: string, title: string): void;
  editVideo(video: JsonObject): void;
  /**
   * The key says which entry of the video is replaced and the kind says which files are offered;
   * the page pairs "source" with "video" and "poster" with "image".
   */
  replaceVideoAsset(video: JsonObject, key: "source" | "poster", kind: "video" | "image"): void;
}

/**
 * Short names for the subtitle of a question row. A type that is not listed here gives an empty
 * name there rather than an error.
 */
const questionTypeLabels: Readonly<Record<string, string>> = {
  single_choice: "单选",
  multiple_choice: "多选",
  numeric: "数值",
  text: "文字",
};

export interface ResourceDraftEditorProps {
  /**
   * Read once, when the page's state is made. Passing another draft, repository, clock, timers or
   * lifecycle to a mounted page has no effect.
   */
  draft: ResourceDraft;
  repository: ResourceDraftRepository;
  /** The clock, timers and lifecycle of the autosave; the browser's by default. */
  clock?: Clock;
  timers?: Timers;
  lifecycle?: AppLifecycle;
}

/**
 * The state of one editor page; made once per page and disposed when the
 * page leaves the stack. A page below another one is hidden in an
 * <Activity>, which runs its effects' clean-ups too: those keep the state.
 */
function useEditorState(props: ResourceDraftEditorProps): _ResourceDraftEditorState {
  const navigator = useNavigator();
  const { route } = useRoute();
  // The initialiser runs on the first render, so redraws keep the same state object with its
  // unsaved edits and timers. Building it in the body instead would start a new editor on each
  // redraw.
  const [state] = useState(
    () =>
      new _ResourceDraftEditorState({
        draft: props.draft,
        store: props.repository,
        clock: props.clock ?? systemClock,
        timers: props.timers ?? systemTimers,
        lifecycle: props.lifecycle ?? browserLifecycle(),
      }),
  );
  useEffect(
    () => () => {
      // The clean-up also runs when the page is merely hidden, so it asks the navigator whether
      // the route is still on the stack. Disposing without that test would leave a dead editor
      // once the page above is closed.
      if (!navigator.contains(route)) state.dispose();
    },
    [state, navigator, route],
  );
  // The state object is changed in place and keeps its identity, so React is given `viewKey` to
  // compare: the page redraws when that value differs from the last one. The subscribe function is
  // memoised, as a new one on each render would unsubscribe and subscribe again each time.
  useSyncExternalStore(
    useCallback((listener: () => void) => state.subscribe(listener), [state]),
    () => state.viewKey,
  );
  return state;
}

export function ResourceDraftEditor(props: ResourceDraftEditorProps) {
  const state = useEditorState(props);
  const navigator = useNavigator();
  const { route } = useRoute();
  // One message at a time: a new one replaces the one on show. The key is the time it was raised,
  // so repeating the same text still starts a fresh snack bar with its full duration.
  const [snack, setSnack] = useState<{ text: string; duration: number; key: number } | null>(null);
  // Must keep its identity between renders: it is a dependency of `actions`, which is compared by
  // the memoised sections and rows.
  const form: FormOpener = useMemo(() => fieldsFormOpener(navigator), [navigator]);
  const { filePicker } = useFileServices();
  const fileExport = useFileExport();
  // Handed to the export as a function and not as an element, so the button is looked up when it
  // is needed and not while the page is being drawn.
  const exportButton = useRef<HTMLButtonElement>(null);
  // Binds the state, the navigator and the file services once, so that the rows can take a single
  // stable prop. A new object on each render would defeat the memo of `Sections` and `EntityRow`,
  // and a keystroke would redraw the lists.
  const actions: EditorActions = useMemo(() => {
    const services: AttachmentServices = { picker: filePicker };
    // Passes a function for the knowledge points, so the chooser can read the list as it stands
    // when it opens, including points added since this object was made.
    const choosePoint = choosePointOpener(navigator, () => state._items("knowledgePoints"));
    const openJson = jsonDialogOpener(navigator);
    const openQuestion = questionFormOpener(navigator);
    const openSet = questionSetOpener(navigator);
    const openBlocks = blocksFormOpener(navigator);
    // Gives the block editor a way to pick a file without knowing the state or the services.
    const pick = (kind: AssetKind) => _pickAsset(state, services, kind);
    return {
      form,
      // `void` drops the promise on purpose: these are started from click handlers, which have
      // nothing to wait for.
      attach: (kind) => void _attach(state, services, kind, choosePoint),
      subtitles: (video) => void _attachSubtitles(state, services, video),
      advanced: () => void _advanced(state, openJson),
      editQuestion: (question) => void _editQuestion(state, openQuestion, question),
      editSet: (key, title) => void _editQuestionSet(state, openSet, key, title),
      editVideo: (video) => void _editVideo(state, form, video),
      replaceVideoAsset: (video, key, kind) =>
        void _replaceVideoAsset(state, services, video, key, kind),
      editBlocks: (owner, key, title) =>
        void _editBlocks(state, openBlocks, pick, owner, key, title),
    };
  }, [form, filePicker, navigator, state]);

  // Lends the state the things that need a mounted page: dialogs, closing the route and the snack
  // bar. The state calls these through the host, so it needs no navigator of its own. The clean-up
  // takes the host away again, so the state is not left holding callbacks of a page that is hidden
  // or gone.
  useEffect(() => {
    const host: EditorHost = {
      // Compares with true, so a dialog that ends without an answer counts as a refusal and
      // nothing is deleted.
      confirmDelete: async (title) =>
        (await navigator.open<boolean>(
          ({ isTop, close }) => <DeleteDialog open={isTop} title={title} close={close} />,
          "modal",
        )) === true,
      // Uses the same strict test: leaving this dialog without an answer keeps the unsaved edits.
      confirmDiscard: async () =>
        (await navigator.open<boolean>(
          ({ isTop, close }) => <DiscardDialog open={isTop} close={close} />,
          "modal",
        )) === true,
      // Removes this page's own route and not whichever is on top, and does nothing when the route
      // has already left the stack, so a second call does no harm.
      close: () => {
        if (navigator.contains(route)) navigator.removeRoute(route);
      },
      // Shows the text for 6000 ms unless the caller gives a duration.
      snack: (text, duration = 6000) => setSnack({ text, duration, key: Date.now() }),
    };
    state.attach(host);
    return () => state.attach(null);
  }, [state, navigator, route]);

  // When the state says the page may not leave yet, the attempt is passed to `_leave`, which takes
  // over from there.
  useLeaveGuard(state.canLeave(), () => void state._leave());

  // The web page asks before it unloads with an unsaved edit.
  const unsaved = state.unsaved;
  // The listener exists just while there is an unsaved edit and is taken off as soon as `unsaved`
  // turns false, so a saved draft lets the browser unload without a question.
  useEffect(() => {
    if (!unsaved) return;
    const ask = (event: BeforeUnloadEvent) => {
      // `preventDefault` and `returnValue` are the two ways of asking for the prompt, and browsers
      // differ in which they honour. Current browsers show a text of their own and not this one.
      event.preventDefault();
      event.returnValue = editorPageTexts.leaveWarning;
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [unsaved]);

  // One value taken per render and handed down, so the inputs, rows and buttons lock and unlock
  // together. The body is also made `inert`, which keeps focus and taps out of it as a whole.
  const locked = state.locked;
  const resource = state._resource;
  // Comes straight from the draft's JSON and may be missing or of another type, hence the array
  // test before `includes`; anything but an array shows both chips as off.
  const capabilities = resource.get("capabilities");
  const hasCapability = (name: string) =>
    Array.isArray(capabilities) && capabilities.includes(name);

  return (
    <PageFrame
      title={editorPageTexts.title}
      actions={
        <Button disabled={locked} onClick={() => void state.saveNow()}>
          {editorPageTexts.save}
        </Button>
      }
      side={
        <SideActions>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<VisibilityRounded />}
            disabled={locked}
            onClick={() => void state._run(() => _preview(state, navigator))}
            sx={{ minHeight: 44 }}
          >
            {editorPageTexts.preview}
          </Button>
          <Button
            ref={exportButton}
            variant="contained"
            fullWidth
            data-key="export-draft-package"
            startIcon={<DownloadRounded />}
            disabled={locked}
            onClick={() =>
              void _export(
                state,
                fileExport.exportBinaryFile,
                () => exportButton.current,
                (text, duration) => setSnack({ text, duration, key: Date.now() }),
              )
            }
            sx={{ minHeight: 44 }}
          >
            {editorPageTexts.exportZip}
          </Button>
        </SideActions>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <Typography
          role="status"
          aria-live="polite"
          data-key="draft-status"
          variant="body2"
          sx={{ color: palette.secondaryText }}
        >
          {state.statusText}
        </Typography>
        {state._busy && <LinearProgress aria-label="正在处理草稿…" />}
        <div role="alert" aria-live="polite">
          {state._message !== null && (
            <Typography
              data-key="draft-message"
              variant="body2"
              sx={{ color: authoringErrorColor }}
            >
              {state._message}
            </Typography>
          )}
        </div>
        <div
          inert={locked}
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
          data-key="draft-body"
        >
          <ResourceField state={state} name="title" label="资源名称" locked={locked} />
          <ResourceField
            state={state}
            name="id"
            label="资源 ID（更新时保持不变）"
            locked={locked}
          />
          <ResourceField
            state={state}
            name="version"
            label="内容版本，例如 1.0.0"
            locked={locked}
          />
          <ResourceField
            state={state}
            name="description"
            label="资源简介"
            lines={3}
            locked={locked}
          />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            {(
              [
                ["knowledge", editorPageTexts.knowledgeChip],
                ["mindmap", editorPageTexts.mindmapChip],
              ] as const
            ).map(([name, label]) => {
              // The chip is drawn from the resource itself and a click asks for the opposite, so
              // there is no separate toggle state to drift from the JSON.
              const on = hasCapability(name);
              return (
                <Chip
                  key={name}
                  label={label}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  aria-pressed={on}
                  disabled={locked}
                  onClick={() => state._changed(() => state._enable(name, !on))}
                  sx={{ minHeight: 40 }}
                />
              );
            })}
          </div>
          <Sections
            state={state}
            actions={actions}
            locked={locked}
            listsVersion={state._listsVersion}
          />
        </div>
      </div>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.duration ?? 6000}
        // Above the bottom action strip, whose buttons it must not cover; at
        // the snack bar's own distances from the foot (8 on a phone, 24 wider).
        sx={{ bottom: { xs: aboveBottomBars(8), sm: aboveBottomBars(24) } }}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page doesn't dismiss the message; it goes when its time is up
          // or on Escape. Otherwise the learner's next tap would hide a message not yet read.
          if (reason !== "clickaway") setSnack(null);
        }}
      />
    </PageFrame>
  );
}

/**
 * The bar of the editor's main buttons: side by side with equal widths when
 * the bar is at least 360 wide and the system text scale is at most 1.25,
 * else one above the other at full width.
 */
function SideActions({ children }: { children: ReactNode }) {
  const screen = useScreen();
  // Starts at 0, which selects the stacked layout until the first measurement arrives.
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect starts the observer before the browser paints. Where `ResizeObserver` doesn't
  // exist the width stays 0 and the buttons stay stacked, which fits at any width.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    // Reads the content width of the bar itself and not of the window, as the bar may sit in a
    // narrow column of a wide screen.
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Both limits are inclusive: 360 wide at a scale of 1.25 gives a row, while 359 wide, or 400
  // wide at 1.3, gives a column.
  const inRow = width >= 360 && screen.systemTextScale <= 1.25;
  return (
    <div
      ref={box}
      data-key="editor-actions"
      style={{ display: "flex", flexDirection: inRow ? "row" : "column", gap: 12 }}
    >
      {Children.map(children, (child) => (
        <div style={{ flex: inRow ? "1 1 0" : "0 0 auto", minWidth: 0 }}>{child}</div>
      ))}
    </div>
  );
}

/**
 * The unit, point, card, question and video sections. Memoised on the
 * state's `_listsVersion`, so typing in a resource field redraws none of them.
 */
const Sections = memo(function Sections({
  state,
  actions,
  locked,
}: {
  /**
   * Keeps its identity while its contents change, so this prop alone never tells the memo that a
   * list is different.
   */
  state: _ResourceDraftEditorState;
  actions: EditorActions;
  locked: boolean;
  /**
   * Not read in the body. It is here for the memo's comparison: a new number is what makes the
   * sections redraw after a list has been changed in place, so dropping this prop would freeze the
   * rows on screen.
   */
  listsVersion: number;
}) {
  const form = actions.form;
  return (
    <>
      <Heading
        title={editorPageTexts.units}
        locked={locked}
        onAdd={() => void _editUnit(state, form)}
      />
      <EntityRows state={state} kind="units" actions={actions} locked={locked} />
      <Heading
        title={editorPageTexts.points}
        locked={locked}
        onAdd={() => void _editPoint(state, form)}
      />
      <EntityRows state={state} kind="knowledgePoints" actions={actions} locked={locked} />
      <Heading
        title={editorPageTexts.cards}
        locked={locked}
        onAdd={() => void _editCard(state, form)}
      />
      <EntityRows state={state} kind="cards" actions={actions} locked={locked} />
      <Heading
        title={editorPageTexts.questions}
        locked={locked}
        onAdd={() => actions.editQuestion()}
      />
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        {(
          [
            ["practiceQuestionIds", "配置练习题集"],
            ["examQuestionIds", "配置自测题集"],
          ] as const
        ).map(([key, title]) => (
          <Button
            key={key}
            variant="outlined"
            disabled={locked}
            onClick={() => actions.editSet(key, title)}
            sx={{ minHeight: 44 }}
          >
            {title}
          </Button>
        ))}
      </div>
      <EntityRows state={state} kind="questions" actions={actions} locked={locked} />
      <Heading title={editorPageTexts.media} locked={locked} />
      <Typography variant="body2" sx={{ color: palette.secondaryText }}>
        {editorPageTexts.mediaNote}
      </Typography>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        {(
          [
            ["image", editorPageTexts.addImage],
            ["audio", editorPageTexts.addAudio],
            ["video", editorPageTexts.addVideo],
          ] as const
        ).map(([kind, label]) => (
          <Button
            key={kind}
            variant="outlined"
            disabled={locked}
            onClick={() => actions.attach(kind)}
            sx={{ minHeight: 44 }}
          >
            {label}
          </Button>
        ))}
      </div>
      <VideoRows state={state} actions={actions} locked={locked} />
      <div>
        <Button
          startIcon={<CodeRounded />}
          disabled={locked}
          onClick={actions.advanced}
          sx={{ minHeight: 44 }}
        >
          {editorPageTexts.advanced}
        </Button>
      </div>
    </>
  );
});

/** One input of the resource's own fields; uncontrolled, restarted by `_jsonGeneration`. */
function ResourceField({
  state,
  name,
  label,
  lines = 1,
  locked,
}: {
  state: _ResourceDraftEditorState;
  name: string;
  label: string;
  lines?: number;
  locked: boolean;
}) {
  // Part of the React key below. When the whole JSON is replaced the number changes, the old input
  // is thrown away and a new one reads its first value from the new resource. Without it an
  // uncontrolled input would go on showing the old text.
  const generation = state._jsonGeneration;
  return (
    <MemoField
      key={`draft-${name}:${generation}`}
      dataKey={`draft-${name}:${generation}`}
      initial={textOf(state._resource, name)}
      label={label}
      lines={lines}
      locked={locked}
      onText={(text) => state._setResourceField(name, text)}
    />
  );
}

/**
 * Skips the redraw unless the lock or the data key changes. `ResourceField` makes a new `onText`
 * and reads a new `initial` on each render, so the default comparison would redraw all the inputs
 * at every keystroke. A label or line count changed on a mounted field would not show.
 */
const MemoField = memo(
  function MemoField({
    dataKey,
    initial,
    label,
    lines,
    locked,
    onText,
  }: {
    dataKey: string;
    initial: string;
    label: string;
    lines: number;
    locked: boolean;
    onText: (text: string) => void;
  }) {
    // With more than one line the minimum and maximum rows are equal, so the box keeps its height
    // and scrolls: 3 lines stay 3. The label of such a box is held in its raised place even while
    // it is empty.
    return (
      <TextField
        data-key={dataKey}
        label={label}
        defaultValue={initial}
        onChange={(event) => onText(event.target.value)}
        disabled={locked}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        maxRows={lines > 1 ? lines : undefined}
        fullWidth
        slotProps={{ inputLabel: { shrink: lines > 1 ? true : undefined } }}
      />
    );
  },
  // The first value matters only when the field is made; `onText` always
  // reaches the same state.
  (before, after) => before.locked === after.locked && before.dataKey === after.dataKey,
);

/**
 * Without `onAdd` there is no add button, as for the media heading, whose three buttons stand
 * below it. The spoken label joins the verb and the title, since several buttons on the page show
 * the same word.
 */
function Heading({ title, locked, onAdd }: { title: string; locked: boolean; onAdd?: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12 }}>
      <Typography component="h2" variant="h6" sx={{ flex: "1 1 auto", fontWeight: 600 }}>
        {title}
      </Typography>
      {onAdd !== undefined && (
        <Button
          startIcon={<AddRounded />}
          disabled={locked}
          onClick={onAdd}
          aria-label={`${editorPageTexts.add}${title}`}
        >
          {editorPageTexts.add}
        </Button>
      )}
    </div>
  );
}

// Stable React keys for the entity maps: a row follows its own map when rows move.
const rowKeys = new WeakMap<JsonObject, number>();
/**
 * Shared by entity and video rows; zero is never handed out.
 */
let nextRowKey = 1;
/**
 * Numbers a map when it is first drawn and finds that number again by identity. The entity's own
 * ID would not do as a key: it can be edited, and a changed key would rebuild the row.
 */
function rowKey(entity: JsonObject): number {
  let key = rowKeys.get(entity);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entity, key);
  }
  return key;
}

/**
 * Works out the second line of a row from other parts of the draft, such as a unit's title or the
 * two question sets. It runs in the list and not in the memoised row, so a renamed unit reaches
 * the rows that mention it.
 */
function subtitleOf(
  state: _ResourceDraftEditorState,
  kind: EntityKind,
  entity: JsonObject,
): string {
  // A unit ID that matches nothing is read from an empty map, so a dangling reference doesn't
  // break the list.
  const unitTitle = (id: unknown) =>
    textOf(state._items("units").find((unit) => unit.get("id") === id) ?? new Map(), "title");
  if (kind === "units") {
    const parent = entity.get("parentId");
    // A top-level unit has no string here and gets an empty subtitle, which the row button leaves
    // out altogether.
    return typeof parent === "string" ? `${editorPageTexts.parent}${unitTitle(parent)}` : "";
  }
  if (kind === "questions") {
    // A missing ID is looked up as null rather than undefined, the form an absent value takes in
    // JSON.
    const id = entity.get("id") ?? null;
    const sets = `${state._items("practiceQuestionIds").includes(id) ? "练习 " : ""}${
      state._items("examQuestionIds").includes(id) ? "自测" : ""
    }`;
    // A numeric question in both sets reads "数值 · 练习 自测".
    return `${questionTypeLabels[textOf(entity, "type")] ?? ""} · ${sets}`;
  }
  // Knowledge points and cards show the title of their unit.
  return unitTitle(entity.get("unitId"));
}

function EntityRows({
  state,
  kind,
  actions,
  locked,
}: {
  state: _ResourceDraftEditorState;
  kind: EntityKind;
  actions: EditorActions;
  locked: boolean;
}) {
  const items = state._items(kind);
  // Each row's place among its siblings, found in one pass over the list.
  const parentKey = kind === "units" ? "parentId" : "unitId";
  // Maps a parent to the number of its children seen so far. For units with the parents null, a,
  // null, null the places are 0, 0, 1, 2, and the final counts are 3 for null and 1 for a.
  const counts = new Map<unknown, number>();
  const places = items.map((entity) => {
    // Null and a missing parent fall into one group, so top-level units are siblings either way. A
    // question stands as its own parent, giving it place 0 of 1; question rows offer no moves.
    const parent = kind === "questions" ? entity : (entity.get(parentKey) ?? null);
    const place = counts.get(parent) ?? 0;
    counts.set(parent, place + 1);
    return [parent, place] as const;
  });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }} data-key={`rows-${kind}`}>
      {items.map((entity, position) => {
        // Read in a second pass, because the count of a parent is complete only after the whole
        // list has been walked. In the example above the last unit has place 2 of 3, so it can go
        // up but not down.
        const [parent, index] = places[position]!;
        const siblingCount = counts.get(parent) ?? 1;
        // The block lists an entity of this kind can hold, as pairs of key and label; units and
        // questions have none.
        const blockLists: readonly (readonly [string, string])[] =
          kind === "knowledgePoints"
            ? [["blocks", "知识点内容块"]]
            : kind === "cards"
              ? [
                  ["frontBlocks", "正面内容块"],
                  ["backBlocks", "背面内容块"],
                ]
              : [];
        // Everything the row shows is worked out here and passed as plain strings and flags. The
        // entity is changed in place, so its reference stays equal after an edit, and these values
        // are what lets the memo notice the change.
        const row = (
          <EntityRow
            key={rowKey(entity)}
            state={state}
            kind={kind}
            entity={entity}
            actions={actions}
            id={textOf(entity, "id")}
            title={entityTitle(entity)}
            subtitle={subtitleOf(state, kind, entity)}
            canUp={index > 0}
            canDown={index < siblingCount - 1}
            locked={locked}
          />
        );
        // Returned bare, the row needs its own key as the list's child. In the wrapped case below,
        // the wrapper carries the same number, so a moved entity takes its block buttons along.
        if (blockLists.length === 0) return row;
        // The block buttons stand outside the memoised row because their labels are read from the
        // entity's contents, which can change while the row's own props stay equal.
        return (
          <div key={rowKey(entity)} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            {row}
            <div style={{ display: "flex", flexWrap: "wrap", gap: 4, paddingLeft: 6 }}>
              {blockLists.map(([key, label]) => (
                <Button
                  key={key}
                  data-key={`blocks-${key}-${textOf(entity, "id")}`}
                  startIcon={<LayersRounded />}
                  disabled={locked}
                  onClick={() => actions.editBlocks(entity, key, label)}
                  sx={{ minHeight: 44 }}
                >
                  {blockButtonLabel(entity, key, label)}
                </Button>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

interface EntityRowProps {
  state: _ResourceDraftEditorState;
  kind: EntityKind;
  /**
   * Used for identity and for the actions. What the row shows must come through the other props,
   * since a change inside this map doesn't redraw it.
   */
  entity: JsonObject;
  actions: EditorActions;
  id: string;
  title: string;
  subtitle: string;
  /**
   * Whether a sibling under the same parent stands before this one, not whether the row is first
   * on screen.
   */
  canUp: boolean;
  canDown: boolean;
  locked: boolean;
}

const EntityRow = memo(function EntityRow({
  state,
  kind,
  entity,
  actions,
  id,
  title,
  subtitle,
  canUp,
  canDown,
  locked,
}: EntityRowProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Unique to the row, so that the button's `aria-controls` points at its own menu; it is set just
  // while that menu is open.
  const menuId = useId();
  // Units, points and cards share the fields form, while a question has a form of its own behind
  // `actions`. The final branch takes whatever is left, so a new entity kind needs a branch here.
  const edit = () => {
    if (kind === "units") void _editUnit(state, actions.form, entity);
    else if (kind === "knowledgePoints") void _editPoint(state, actions.form, entity);
    else if (kind === "cards") void _editCard(state, actions.form, entity);
    else actions.editQuestion(entity);
  };
  // Closes the menu first, as a move shifts the row and a deletion can remove the button the menu
  // is anchored to. The moves act at once; the deletion returns a promise that nothing here waits
  // for.
  const choose = (action: "up" | "down" | "delete") => {
    setAnchor(null);
    if (action === "up") state._moveEntity(kind, entity, -1);
    else if (action === "down") state._moveEntity(kind, entity, 1);
    else void state._delete(kind, entity);
  };
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: 14,
        border: `1px solid ${palette.border}`,
        backgroundColor: palette.surface,
      }}
    >
      <DraftRowButton title={title} subtitle={subtitle} disabled={locked} onClick={edit} />
      <Tooltip title={`${title}的操作`}>
        <span>
          <IconButton
            data-key={`entity-menu-${kind}-${id}`}
            aria-label={`${title}的操作`}
            aria-haspopup="menu"
            aria-controls={anchor !== null ? menuId : undefined}
            disabled={locked}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{ width: 48, height: 48 }}
          >
            <MoreVertRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kind !== "questions" && (
          <MenuItem disabled={!canUp} onClick={() => choose("up")}>
            {editorPageTexts.moveUp}
          </MenuItem>
        )}
        {kind !== "questions" && (
          <MenuItem disabled={!canDown} onClick={() => choose("down")}>
            {editorPageTexts.moveDown}
          </MenuItem>
        )}
        <MenuItem onClick={() => choose("delete")}>{editorPageTexts.deleteEntity}</MenuItem>
      </Menu>
    </div>
  );
});

function VideoRows({
  state,
  actions,
  locked,
}: {
  state: _ResourceDraftEditorState;
  actions: EditorActions;
  locked: boolean;
}) {
  const videos = state._videos;
  // Leaves out the container too, so an empty list adds no extra gap to the column.
  if (videos.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }} data-key="rows-videos">
      {videos.map((video) => {
        const title = entityTitle(video);
        // Tests that the entry is present, whatever its value. The remove button therefore deletes
        // the key; setting it to null would still show the video as having subtitles. Reading the
        // map directly is fine here because these rows are not memoised one by one.
        const hasSubtitles = video.has("subtitles");
        return (
          <div
            key={rowKey(video)}
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 4,
              borderRadius: 14,
              border: `1px solid ${palette.border}`,
              backgroundColor: palette.surface,
              padding: "8px 8px 8px 14px",
            }}
          >
            <div style={{ display: "flex", alignItems: "center" }}>
              <DraftRowButton
                compact
                title={title}
                subtitle={
                  hasSubtitles ? editorPageTexts.videoSubtitles : editorPageTexts.videoNoSubtitles
                }
                disabled={locked}
                onClick={() => actions.editVideo(video)}
              />
              <Tooltip title={editorPageTexts.removeVideo}>
                <span>
                  <IconButton
                    aria-label={editorPageTexts.removeVideo}
                    disabled={locked}
                    onClick={() => state._removeVideo(video)}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </span>
              </Tooltip>
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
              <Button
                disabled={locked}
                onClick={() => actions.replaceVideoAsset(video, "source", "video")}
                sx={{ minHeight: 44 }}
              >
                {editorPageTexts.replaceVideo}
              </Button>
              <Button
                disabled={locked}
                onClick={() => actions.replaceVideoAsset(video, "poster", "image")}
                sx={{ minHeight: 44 }}
              >
                {editorPageTexts.choosePoster}
              </Button>
              <Button
                disabled={locked}
                onClick={() => actions.subtitles(video)}
                sx={{ minHeight: 44 }}
              >
                {editorPageTexts.chooseSubtitles}
              </Button>
              {hasSubtitles && (
                <Button
                  disabled={locked}
                  onClick={() => state._changed(() => video.delete("subtitles"))}
                  sx={{ minHeight: 44 }}
                >
                  {editorPageTexts.removeSubtitles}
                </Button>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Escape, a tap outside and the cancel button all give false; the delete button alone gives true.
 * The entity's title and the note are joined by a line break, which `pre-line` keeps visible.
 */
function DeleteDialog({
  open,
  title,
  close,
}: {
  open: boolean;
  title: string;
  close: (result: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{editorPageTexts.deleteTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
          {`${title}\n${editorPageTexts.deleteNote}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{editorPageTexts.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={destructiveButtonSx}>
          {editorPageTexts.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing it in any way but the discard button gives false, so the edits are kept by default.
 */
function DiscardDialog({ open, close }: { open: boolean; close: (result: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{editorPageTexts.unsavedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{editorPageTexts.unsavedText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{editorPageTexts.keepEditing}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={destructiveButtonSx}>
          {editorPageTexts.discard}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

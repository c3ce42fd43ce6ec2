// The workspace of local drafts: lists the draft store's drafts, makes a new
// one from the template, from a resource JSON or ZIP file or from the active
// resource, removes drafts and opens one in the draft editor. It works only on
// drafts: installed resources and learning records are never changed here.
//
// One busy flag, set before anything is awaited, covers the three creating
// actions (with the editor that each opens) and every removal: while it is
// set the buttons, the rows and the delete buttons are disabled and a
// progress bar shows. Opening a draft is guarded as well, so a double tap
// opens one editor, never two whose saves would overwrite each other.

import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import FileOpenRounded from "@mui/icons-material/FileOpenRounded";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { useDraftRepository } from "../../core/draftRepositoryContext";
import { useNavigator, useRoute } from "../../core/NavigatorView";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { FormatError } from "../../data/common/errors";
import { isJsonObject, parseJson } from "../../data/common/json";
import { isBlank } from "../../data/common/text";
import type { ResourceDraft } from "../../data/drafts/resourceDraft";
import { BrowserFilePicker, type FilePicker } from "../../platform/filePicker";
import { authoringErrorColor, destructiveButtonSx } from "./DraftDialog";
import { DraftRowButton } from "./DraftRowButton";
import { draftFromFile, resourceFileTypes } from "./draftImport";
import { ResourceDraftEditor } from "./ResourceDraftEditor";

/**
 * Wording shared by the page and its dialog. `deleteTooltip` also begins the accessible name of
 * each row's delete button, which the tests look up by exact text, so a change there must be made
 * in the tests too.
 */
export const workspaceTexts = Object.freeze({
  title: "本机资源制作",
  intro: "在本机制作、校验和预览资源，再导出 ZIP 安装。草稿与学习记录分别保存。",
  create: "新建学习资源",
  import: "从 JSON 或 ZIP 创建草稿",
  copyActive: "复制当前资源为新草稿",
  drafts: "本机草稿",
  retry: "草稿未载入，点击重试",
  empty: "还没有草稿。可以新建一份，也可以复制现有资源继续制作。",
  untitled: "未命名草稿",
  version: "版本 ",
  deleteTooltip: "删除草稿",
  removeTitle: "删除本机草稿？",
  cancel: "取消",
  remove: "删除草稿",
  actionFailed: "草稿操作未完成，请检查文件和本机空间后重试。",
  removeFailed: "草稿未删除，请重试。",
  loading: "正在载入草稿…",
  working: "正在处理草稿…",
});

/** The removal text of a draft titled `title`. */
export function removeText(title: string): string {
  return `将删除“${title}”及草稿中独用的素材。已安装的学习资源和记录保留。`;
}

/** What a row shows of a draft: its title ("未命名草稿" when absent or blank) and version. */
export function draftSummary(draft: ResourceDraft): { title: string; version: string } {
  // Both values start empty, so each missing step (unreadable text, no resource object, a value
  // that is not a string) falls through to the same default. A resource with title "  " and
  // version "1.0.0" gives "未命名草稿" and "1.0.0"; a numeric version gives "".
  let title = "";
  let version = "";
  try {
    const json = parseJson(draft.resourceJson);
    const resource = isJsonObject(json) ? json.get("resource") : undefined;
    if (isJsonObject(resource)) {
      const t = resource.get("title");
      const v = resource.get("version");
      title = typeof t === "string" ? t : "";
      version = typeof v === "string" ? v : "";
    }
  } catch {
    // A draft whose text cannot be read still gets a row, to be removed.
  }
  // Blankness decides only whether the title is replaced; a title with outer spaces is returned
  // untrimmed.
  return { title: isBlank(title) ? workspaceTexts.untitled : title, version };
}

/** The local time of the last save as "2024-05-01 08:30". */
export function draftTimeText(draft: ResourceDraft): string {
  // The first 16 characters hold the date, the "T" and the minutes: "2024-05-01T08:30:15" becomes
  // "2024-05-01T08:30", then "2024-05-01 08:30". The conversion to local time has to come before
  // the cut.
  return draft.updatedAt.toLocal().toIsoString().slice(0, 16).replace("T", " ");
}

/**
 * Drafts exist only in the ready state, so a failed load can't be mistaken for an empty list.
 */
type DraftList =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly drafts: readonly ResourceDraft[] };

export interface ResourceWorkspaceProps {
  /** The file picker of "从 JSON 或 ZIP 创建草稿"; the browser's by default. */
  filePicker?: FilePicker;
}

/**
 * The creating buttons go through `action`, which runs an operation and passes its draft to
 * `edit`; a row calls `edit` directly and a delete button calls `remove`. All of them end in
 * `reload`, so the list is read from the repository again and never patched in place.
 */
export default function ResourceWorkspace({ filePicker }: ResourceWorkspaceProps) {
  const repo = useDraftRepository();
  const store = useDemoStore();
  const navigator = useNavigator();
  const [list, setList] = useState<DraftList>({ state: "loading" });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The same flag as `busy`, readable at once: a handler from an earlier render would still see
  // the old state value, and a second click could slip through.
  const busyRef = useRef(false);
  // Kept apart from `busyRef` because `action` calls `edit` while busy is already set; with one
  // shared flag it would block its own editor.
  const opening = useRef(false);
  const { route } = useRoute();
  // "Still shown" is "still on the stack": while the editor stands above it,
  // this page is hidden in an <Activity> that has run its effects' clean-ups.
  const mounted = useRef(true);
  // Checked after each wait, before state is touched, since the page may have been closed
  // meanwhile.
  const shown = useCallback(() => mounted.current && navigator.contains(route), [navigator, route]);
  // Number of the latest load. If load 1 is still pending when load 2 starts, the counter reads 2
  // and the late answer of load 1 is dropped.
  const loads = useRef(0);

  // Reads the list again, showing the progress bar in place of the rows until the answer comes. It
  // leaves `message` alone, so a failure text survives the reload that follows it.
  const reload = useCallback(() => {
    const load = ++loads.current;
    setList({ state: "loading" });
    repo.list().then(
      (drafts) => {
        if (shown() && load === loads.current) setList({ state: "ready", drafts });
      },
      () => {
        if (shown() && load === loads.current) setList({ state: "failed" });
      },
    );
  }, [repo, shown]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Asks the navigator at clean-up time. Hidden under the editor, the page is still on the
      // stack and stays mounted, so the work awaiting that editor can go on; once the page is
      // popped this becomes false.
      mounted.current = navigator.contains(route);
    };
  }, [navigator, route]);

  // Effects run again when the hidden page is shown again. Without this guard, each return from
  // the editor would start another load beside the one in `edit`.
  const firstLoad = useRef(false);
  useEffect(() => {
    if (firstLoad.current) return;
    firstLoad.current = true;
    reload();
  }, [reload]);

  /** Opens the editor on `draft`; settles when it closes. One editor at a time. */
  const edit = async (draft: ResourceDraft) => {
    // Tested and set with no await in between, so the second click of a double tap finds the flag
    // set and returns.
    if (opening.current || !shown()) return;
    opening.current = true;
    try {
      await navigator.open(() => <ResourceDraftEditor draft={draft} repository={repo} />, "page");
    } finally {
      // Reset even when opening fails, or no draft could be opened again from this page.
      opening.current = false;
    }
    // The editor may have saved a new title, version or time, which the rows must pick up.
    if (shown()) reload();
  };

  const setWorking = (on: boolean) => {
    // The ref is what the guards read; the state only redraws the controls.
    busyRef.current = on;
    setBusy(on);
  };

  // Runs one creating operation under the busy flag. A null result means there is nothing to open,
  // as after a cancelled file picker, and ends without a message.
  const action = async (operation: () => Promise<ResourceDraft | null>) => {
    if (busyRef.current) return;
    setWorking(true);
    setMessage(null);
    try {
      const draft = await operation();
      // Awaited, so the busy flag stays set until the editor closes.
      if (draft !== null) await edit(draft);
    } catch (error) {
      if (shown()) {
        // A format error carries a text fit for display; other errors get the general message, so
        // their own text is not shown.
        setMessage(error instanceof FormatError ? error.message : workspaceTexts.actionFailed);
      }
    } finally {
      if (shown()) {
        setWorking(false);
        // Runs after a failure or a cancel too. After an editor it follows the reload in `edit`,
        // and the load counter lets just the later one fill the list.
        reload();
      }
    }
  };

  const create = async () => {
    const draft = repo.create();
    // Saved before it is returned: if the save rejects, `action` shows the failure and no editor
    // opens on a draft that was not stored.
    await repo.save(draft);
    return draft;
  };

  const importFile = async () => {
    // The browser's picker is made on demand, when the button is pressed and no picker was passed
    // in.
    const picker = filePicker ?? new BrowserFilePicker();
    const file = await picker.pickFile({ accept: resourceFileTypes });
    if (file === null) return null;
    return draftFromFile(file, repo, store.mediaStorage);
  };

  const copyActive = async () => {
    const bundle = store.bundle;
    // Caught by `action`, which shows the general failure text and not this one.
    if (bundle === null) throw new Error("no active resource");
    return repo.copy(bundle, store.mediaStorage, { newIdentity: true });
  };

  // Asks first, then removes. `title` is the text shown in the row, so the dialog names an
  // untitled draft as the list does.
  const remove = async (draft: ResourceDraft, title: string) => {
    if (busyRef.current) return;
    const confirmed = await navigator.open<boolean>(
      ({ isTop, close }) => <RemoveDialog open={isTop} title={title} close={close} />,
      "modal",
    );
    // The busy flag is not set while the dialog is open, so it is tested again here along with the
    // page itself. Any result other than true counts as a cancel.
    if (confirmed !== true || !shown() || busyRef.current) return;
    setWorking(true);
    try {
      await repo.remove(draft.id);
    } catch {
      // Set before the reload below, so the reason stands above the list when the draft's row
      // comes back.
      if (shown()) setMessage(workspaceTexts.removeFailed);
    } finally {
      if (shown()) {
        setWorking(false);
        reload();
      }
    }
  };

  // The alert region is rendered even when empty, so that assistive technology already knows it
  // when a message is put in.
  return (
    <PageFrame title={workspaceTexts.title} maxWidth={760}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12 }}>
        <Typography variant="body2" sx={{ color: palette.secondaryText }}>
          {workspaceTexts.intro}
        </Typography>
        <Button
          data-key="new-resource-draft"
          variant="contained"
          startIcon={<AddRounded />}
          disabled={busy}
          onClick={() => void action(create)}
          sx={{ minHeight: 44 }}
        >
          {workspaceTexts.create}
        </Button>
        <Button
          variant="outlined"
          startIcon={<FileOpenRounded />}
          disabled={busy}
          onClick={() => void action(importFile)}
          sx={{ minHeight: 44 }}
        >
          {workspaceTexts.import}
        </Button>
        <Button disabled={busy} onClick={() => void action(copyActive)} sx={{ minHeight: 44 }}>
          {workspaceTexts.copyActive}
        </Button>
        {busy && <LinearProgress aria-label={workspaceTexts.working} />}
        <div role="alert" aria-live="polite">
          {message !== null && (
            <Typography
              data-key="workspace-message"
              variant="body2"
              sx={{ color: authoringErrorColor }}
            >
              {message}
            </Typography>
          )}
        </div>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, marginTop: "8px" }}>
          {workspaceTexts.drafts}
        </Typography>
        {list.state === "failed" ? (
          <Button onClick={reload} sx={{ alignSelf: "flex-start", minHeight: 44 }}>
            {workspaceTexts.retry}
          </Button>
        ) : list.state === "loading" ? (
          <LinearProgress aria-label={workspaceTexts.loading} />
        ) : list.drafts.length === 0 ? (
          <Typography variant="body2" sx={{ color: palette.secondaryText }}>
            {workspaceTexts.empty}
          </Typography>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }} data-key="draft-rows">
            {list.drafts.map((draft) => {
              // Worked out once per row, so the row, the delete button's label and the dialog show
              // the same title.
              const { title, version } = draftSummary(draft);
              // Keyed by the draft's id, since titles may repeat. The span around the delete
              // button is there for the tooltip: a disabled button sends no pointer events, so the
              // tooltip needs an enabled element to listen on.
              return (
                <div
                  key={draft.id}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    borderRadius: 14,
                    border: `1px solid ${palette.border}`,
                    backgroundColor: palette.surface,
                  }}
                >
                  <DraftRowButton
                    title={title}
                    subtitle={`${workspaceTexts.version}${version} · ${draftTimeText(draft)}`}
                    disabled={busy}
                    onClick={() => void edit(draft)}
                  />
                  <Tooltip title={workspaceTexts.deleteTooltip}>
                    <span>
                      <IconButton
                        aria-label={`${workspaceTexts.deleteTooltip}：${title}`}
                        disabled={busy}
                        onClick={() => void remove(draft, title)}
                        sx={{ width: 48, height: 48 }}
                      >
                        <DeleteOutlineRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Confirmation for one removal. It removes nothing itself but reports the answer through `close`:
 * true from the delete button, false from the cancel button, Escape or a click outside.
 */
function RemoveDialog({
  open,
  title,
  close,
}: {
  /**
   * Bound to the navigator's `isTop`, so the dialog shows while its route is the top one.
   */
  open: boolean;
  title: string;
  close: (result: boolean) => void;
}) {
  // A unique id links the heading to the dialog as its accessible name.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{workspaceTexts.removeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: "anywhere" }}>{removeText(title)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{workspaceTexts.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={destructiveButtonSx}>
          {workspaceTexts.remove}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

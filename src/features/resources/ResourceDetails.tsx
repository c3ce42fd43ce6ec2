// The details sheet of one installed resource, and where the learner manages
// it: what it holds, whether it was imported here or ships with the app, its
// version; switching to it; for the active imported resource updating it
// from a newer file, exporting it for another device, clearing its archives
// and removing it; browsing the archived versions and, for the active
// resource, switching back to one; for a built-in resource its warning, the
// notice of its last reconciliation and the records that no version claims.
//
// Every change is a store operation; the sheet picks files, asks with the
// counts of the plan that the store built, and reports. It closes itself
// after a version switch or a removal; after a successful switch or update
// the new generation restarts the navigation, which removes it.

import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { useFileExport, useFileServices } from "../../core/fileServices";
import { type AppNavigator, type RouteContentProps, useNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import { useScreen } from "../../core/screen";
import { FormatError } from "../../data/common/errors";
import { readSelectedFileBytes, readSelectedFileText } from "../../data/media/pickedFiles";
import type { BundledProgressRecovery } from "../../data/repository/bundledReconciliation";
import type { ResourceBundle } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import type { ResourcePackage } from "../../data/transfer/resourcePackage";
import type { ResourceCleanupPlan, ResourceRecoveryPlan } from "../../data/versions/resourcePlans";
import type { ResourceUpdatePlan } from "../../data/versions/resourceUpdatePlan";
import { type ResourceArchive, resourceArchiveLabels } from "../../data/versions/resourceVersions";
import { askConfirmation } from "./ConfirmDialog";
import { usePackageCheck } from "./PackageCheck";
import { ResourceSheet, SheetBusyLine, SheetTitleRow, StatusLine } from "./ResourceSheet";
import { ResourceTransferExport } from "./ResourceTransferExport";
import {
  acceptOf,
  archivedExamLine,
  capabilitiesText,
  detailsCountsText,
  detailsMessages,
  errorColour,
  formatErrorText,
  formatOrStateErrorText,
  isZipName,
  maxResourceJsonBytes,
  maxResourceZipBytes,
  recoveryFileName,
  recoveryLines,
  resourceFileGroup,
  stateErrorText,
} from "./resourceTexts";
import { useCoveredByPage } from "./sheetRoute";
import { useLoaded } from "./useLoaded";
import { useMounted } from "./useMounted";

/**
 * Runs its store changes, its switch and its exports of old records through one shared busy gate:
 * an operation enters by `start`, which refuses a second one, and leaves through a `finally`.
 * Update, version switch and cleanup follow the same path: the store builds a plan, the gate opens
 * while a dialog shows that plan, and the same plan object is applied after a yes. Each wait can
 * outlive the sheet, so the code tests `mounted` before it goes on. Archives, notice and old
 * records load independently, and each part of the page is drawn from its own load state. The
 * dialog builders at the end only turn a plan into texts and buttons.
 */
export const detailsTexts = Object.freeze({
  title: "资源详情",
  close: "关闭资源详情",
  imported: "本机导入",
  builtIn: "应用内置",
  importedHint:
    "选择相同资源 ID、更高版本的 JSON 或 ZIP。相同内容延续记录，旧版资源和素材保存在历史中。",
  builtInHint:
    "应用更新时核对内置资源版本，兼容记录继续使用，变更前的内容与记录保存在旧版归档。本机较新版本不会被自动降级。",
  noArchives: "暂无旧版归档。之后更新资源时，旧版内容和进度会显示在这里。",
  archiveNote:
    "归档保留当时的内容、题目规则与进度。切换前会保存当前版本；未启用的归档不计入当前统计。",
  unresolvedNote:
    "原版本无法确认或记录未通过校验，因此未合入当前进度。原始记录已保留；导出的文件供后续核对，不能直接作为当前版本备份恢复。",
  removeNote: "移除这份导入资源及其全部学习记录。其他资源和应用偏好保留。",
  cleanupWarning:
    "此操作无法撤销。需要保留记录，请先导出迁移包；日后移除同 ID 资源后，可用迁移包恢复。",
});

/** Opens the details sheet of `bundle` over the navigator; settles when it closes. */
export function openResourceDetails(
  navigator: AppNavigator,
  _store: DemoStore,
  bundle: ResourceBundle,
): Promise<void> {
  // The route's own result is dropped, so the caller learns that the sheet has closed but not what
  // was done in it.
  return navigator
    .open((props) => <DetailsRoute {...props} bundle={bundle} />, "modal")
    .then(() => undefined);
}

/**
 * Keeps the sheet's component mounted while a page covers it and only passes `open` as false, so
 * its loaded lists, messages and running operation survive until it shows again. The height is 82%
 * of the screen, rounded to whole pixels: a screen 800 high gives 656. `bundle` is fixed when the
 * route opens and does not follow later changes of the active resource.
 */
function DetailsRoute({ close, dismiss, bundle }: RouteContentProps & { bundle: ResourceBundle }) {
  const screen = useScreen();
  const covered = useCoveredByPage();
  return (
    <ResourceDetails
      open={!covered}
      height={Math.round(screen.height * 0.82)}
      bundle={bundle}
      close={() => close()}
      dismiss={dismiss}
    />
  );
}

/**
 * Set as a real `h3`, so the sections can be reached as headings whatever their font size is.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: "1.125rem", fontWeight: 600, margin: "28px 0 12px" }}
    >
      {text}
    </Typography>
  );
}

/**
 * Secondary text that keeps line breaks: `pre-line` is what puts the two parts of an archive's
 * summary, joined by `\n`, on separate lines.
 */
function Muted({ children, small = false }: { children: ReactNode; small?: boolean }) {
  return (
    <Typography
      sx={{
        color: palette.secondaryText,
        fontSize: small ? "0.75rem" : "0.875rem",
        whiteSpace: "pre-line",
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Shows `bundle`, which need not be the store's active resource. The update and cleanup calls pass
 * no resource ID to the store, so their buttons are drawn only while this resource is both
 * imported and active; offering them otherwise could act on a different resource than the one on
 * screen.
 */
export function ResourceDetails({
  open,
  height,
  bundle,
  close,
  dismiss,
}: {
  /**
   * False hides the sheet without unmounting it.
   */
  open: boolean;
  height: number;
  bundle: ResourceBundle;
  /**
   * Ends the route from the code's side: the title row's button, a finished version switch and a
   * finished removal use it.
   */
  close: () => void;
  /**
   * Handed to the sheet itself as its `onClose`, apart from the title row's button, which calls
   * `close`.
   */
  dismiss: () => void;
}) {
  const store = useDemoStore();
  const navigator = useNavigator();
  const { filePicker } = useFileServices();
  const files = useFileExport();
  const mounted = useMounted();
  const info = bundle.resource;
  const id = info.id;

  // Started once, in this order, when the sheet is made.
  const [history, reloadHistory] = useLoaded(() => store.resourceHistory(id));
  // Shown only for a built-in resource, once loaded and not null. A failed load shows nothing,
  // while the archives and the old records each offer a retry.
  const [notice, _reloadNotice] = useLoaded(() => store.bundledMigrationNotice(id));
  const [recovery, reloadRecovery] = useLoaded(() => store.resourceRecoveryRecords(id));

  // The gate itself. State changes reach the handlers only with the next render, so two quick taps
  // could both still see `busy` as false; the ref changes at once and stops the second. The state
  // beside it only drives the disabled buttons and the busy line.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  // Cleared by each operation that gets through `start`, so an old failure does not stand beside a
  // new attempt.
  const [error, setError] = useState<string | null>(null);
  // The notice of a success. It outlives operations that call `start(false)`, and goes when a
  // cleanup or an export of an old record begins.
  const [message, setMessage] = useState<string | null>(null);
  // Shared by `update`, which reads ZIP files through it, and by the busy line in the header.
  const check = usePackageCheck(store, mounted);

  // The ref is written even after the sheet has gone, because pending code may still read it; the
  // state is set only while the sheet is mounted.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (mounted.current) setBusyState(on);
  };
  // A failure that arrives after the sheet was removed is dropped, as there is no longer a place
  // to show it.
  const fail = (text: string) => {
    if (mounted.current) setError(text);
  };
  /** Starts an operation unless one runs; clears the error, and the notice when asked. */
  const start = (clearNotice: boolean): boolean => {
    // Reads the ref and not the state, which may be one render behind. A refused start changes
    // nothing, so the messages of the running operation stay.
    if (busyRef.current) return false;
    setBusy(true);
    setError(null);
    if (clearNotice) setMessage(null);
    return true;
  };

  // Asked on each render and not stored, so the controls follow the store when it renders anew.
  const imported = store.isImportedResource(id);
  // With no bundle open the left side is undefined, so the resource counts as inactive.
  const active = store.bundle?.resource.id === id;

  // The labels are built from the whole list at once and looked up by snapshot ID in the rows.
  // Until the history is loaded the map is empty.
  const labels = useMemo(
    () =>
      history.state === "done" ? resourceArchiveLabels(history.value) : new Map<string, string>(),
    [history],
  );

  // Makes this resource the active one without asking. It does not close the sheet itself, and
  // every failure gets the same sentence, whatever the store threw.
  const switchTo = async () => {
    if (!start(false)) return;
    try {
      await store.selectResource(id);
    } catch {
      fail(detailsMessages.switchFailed);
    } finally {
      // Without this a failed switch would leave all controls disabled and `start` refusing for as
      // long as the sheet stays open.
      setBusy(false);
    }
  };

  // Gets the text of the new resource from a JSON file or from inside a ZIP, has the store compare
  // it into a plan, asks, and applies the plan together with the package. For plain JSON the
  // package stays null. The early returns are silent: a cancelled chooser, a declined dialog or a
  // vanished sheet is not an error.
  const update = async () => {
    if (!start(false)) return;
    try {
      // The gate stays shut while the chooser is open, so no other operation of this sheet can
      // start behind it.
      const file = await filePicker.pickFile({ accept: acceptOf(resourceFileGroup) });
      // Null means that nothing was chosen. The return still passes through `finally`, which
      // enables the controls again.
      if (file === null || !mounted.current) return;
      // Decided by the file's name alone, before any byte is read, because the size limit depends
      // on it.
      const zip = isZipName(file.name);
      // Handed to the reader with its own sentence. ZIP files have a separate limit because they
      // carry media, while a JSON resource is text only.
      const limit = {
        maxBytes: zip ? maxResourceZipBytes : maxResourceJsonBytes,
        tooLargeMessage: detailsMessages.updateTooLarge,
      };
      // Kept outside the branches because the package is needed again after the dialog, when its
      // media are handed over with the plan.
      let pkg: ResourcePackage | null = null;
      let text: string;
      if (zip) {
        const bytes = await readSelectedFileBytes(file, { limit });
        if (!mounted.current) return;
        // A null result ends the update here without an error from this method.
        pkg = await check.read(bytes);
        if (pkg === null || !mounted.current) return;
        // A package with learning records is meant for moving a resource, not for updating one. It
        // is thrown and not shown directly, so that it takes the same way through the `catch` as a
        // malformed file, and no plan is built.
        if (pkg.transferJson !== undefined) throw new FormatError(detailsMessages.transferZip);
        text = pkg.resourceJson;
      } else {
        text = await readSelectedFileText(file, { limit });
      }
      // Covers the wait of the JSON branch; the ZIP branch has made its own checks above.
      if (!mounted.current) return;
      // This plan supplies the numbers in the dialog and is also what gets applied, so the learner
      // agrees to exactly the counts that were shown.
      const plan = await store.inspectResourceUpdate(text);
      if (!mounted.current) return;
      // The gate opens before the question, so the sheet is not shown as busy while it merely
      // waits for an answer.
      setBusy(false);
      const yes = await askConfirmation(navigator, updateDialog(plan));
      // Three things can have happened during the dialog: the learner declined, the sheet was
      // removed, or another operation took the open gate. In each case the plan is dropped. The
      // ref is needed here, since `busy` in this closure still has the value from the render that
      // created it.
      if (!yes || !mounted.current || busyRef.current) return;
      setBusy(true);
      // The package is dropped after the update, failed or not: its media move to the check.
      await store.applyResourceUpdate(plan, pkg, { handOverMedia: true });
    } catch (failure) {
      fail(formatErrorText(failure, detailsMessages.updateFailed));
    } finally {
      setBusy(false);
    }
  };

  // Switches the active resource to an archived version with that version's progress. Unlike
  // update and cleanup it does not require an imported resource: the row offers it whenever the
  // resource is active, so built-in ones can be switched too. `label` is passed along only for the
  // dialog.
  const selectVersion = async (archive: ResourceArchive, label: string) => {
    if (!start(false)) return;
    try {
      // The preview comes first because the dialog names the current and the target version from
      // this plan.
      const plan = await store.previewResourceVersion(archive);
      if (!mounted.current) return;
      setBusy(false);
      const yes = await askConfirmation(navigator, versionDialog(plan, archive, label));
      if (!yes || !mounted.current || busyRef.current) return;
      setBusy(true);
      await store.applyResourceVersion(plan);
      // The switch may already have removed the sheet by restarting the navigation, so the route
      // is closed only if the sheet is still there.
      if (mounted.current) close();
    } catch (failure) {
      fail(formatOrStateErrorText(failure, detailsMessages.versionFailed));
    } finally {
      setBusy(false);
    }
  };

  // One path for two actions: false deletes the archives, true removes the whole resource. Both
  // use the same kind of plan; the flag picks the dialog's wording and is passed on to the store,
  // so the two must agree.
  const cleanup = async (remove: boolean) => {
    if (!start(true)) return;
    try {
      const plan = await store.inspectResourceCleanup();
      if (!mounted.current) return;
      setBusy(false);
      // The store goes along because the dialog offers an export before the deletion is confirmed.
      const yes = await askConfirmation(navigator, cleanupDialog(store, plan, remove));
      if (!yes || !mounted.current || busyRef.current) return;
      setBusy(true);
      await store.applyResourceCleanup(plan, remove);
      if (!mounted.current) return;
      // After a removal there is nothing left to show here, so the sheet closes and neither the
      // list nor a notice is updated.
      if (remove) {
        close();
        return;
      }
      // The list is read again from the store and not emptied by hand, so it shows what is really
      // left.
      reloadHistory();
      setMessage(detailsMessages.cleared);
    } catch (failure) {
      fail(stateErrorText(failure, detailsMessages.cleanupFailed));
    } finally {
      setBusy(false);
    }
  };

  // Writes one old record to a file. It asks nothing, since it calls no store operation. `control`
  // is the pressed button, handed on to the export service, and `index` is the record's place in
  // the list, used for the file name.
  const exportRecovery = async (
    control: Element | null,
    record: BundledProgressRecovery,
    index: number,
  ) => {
    if (!start(true)) return;
    try {
      // Inside the `try`, so a record that cannot be encoded ends in the same sentence as a failed
      // write.
      const text = record.encode(id);
      const result = await files.exportJsonFile(control, recoveryFileName(id, index), text);
      // A cancelled export shows neither an error nor a notice. Otherwise the wording depends on
      // whether the file was handed to the system or saved, since the app cannot report a saved
      // file in the first case.
      if (mounted.current && result !== "cancelled") {
        setMessage(
          result === "handedToSystem"
            ? detailsMessages.recoveryShared
            : detailsMessages.recoverySaved,
        );
      }
    } catch {
      fail(detailsMessages.recoveryFailed);
    } finally {
      setBusy(false);
    }
  };

  // Passed to the sheet separately from the scrolling section, so the title, the close button and
  // the busy line stay in view.
  const header = (
    <div style={{ paddingBottom: 8 }}>
      <SheetTitleRow
        title={detailsTexts.title}
        closeLabel={detailsTexts.close}
        busy={busy}
        onClose={() => close()}
      />
      <SheetBusyLine busy={busy} check={check} gap={4} />
    </div>
  );

  const builtIn = !imported;
  // Asked only for a built-in resource; for an imported one it is null and no warning is drawn.
  const warning = builtIn ? store.bundledWarningFor(id) : null;

  return (
    <ResourceSheet
      open={open}
      onClose={dismiss}
      label={detailsTexts.title}
      height={height}
      maxWidth={480}
      header={header}
      dataKey="resource-details"
    >
      {/* Focusable, so that the keyboard can scroll it. */}
      <section
        aria-label={info.title}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard
        tabIndex={0}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 20px 24px" }}
      >
        <Typography sx={{ fontSize: "1.375rem", fontWeight: 600 }}>{info.title}</Typography>
        <Muted>{`${imported ? detailsTexts.imported : detailsTexts.builtIn} · 版本 ${info.version}`}</Muted>
        {info.description !== "" && (
          <Typography sx={{ marginTop: "8px", whiteSpace: "pre-line" }}>
            {info.description}
          </Typography>
        )}

        <Heading text="资源内容" />
        <Typography sx={{ whiteSpace: "pre-line" }}>{detailsCountsText(bundle)}</Typography>
        <Typography sx={{ marginTop: "4px" }}>{capabilitiesText(info.capabilities)}</Typography>
        <Typography
          sx={{
            marginTop: "4px",
            fontSize: "0.75rem",
            color: palette.secondaryText,
            userSelect: "text",
            wordBreak: "break-all",
          }}
        >
          {`资源 ID：${id}`}
        </Typography>

        <Heading text="版本管理" />
        <Muted>{imported ? detailsTexts.importedHint : detailsTexts.builtInHint}</Muted>
        {warning !== null && (
          <div style={{ marginTop: 8 }}>
            <Muted>{warning}</Muted>
          </div>
        )}
        {builtIn && notice.state === "done" && notice.value !== null && (
          <div style={{ marginTop: 8 }}>
            <Muted>{notice.value}</Muted>
          </div>
        )}
        {builtIn && recovery.state === "failed" && (
          <Button variant="text" onClick={reloadRecovery} sx={{ minHeight: 44, marginTop: "8px" }}>
            旧记录未载入，点击重试
          </Button>
        )}
        {builtIn && recovery.state === "done" && recovery.value.length > 0 && (
          <UnresolvedRecords
            records={recovery.value}
            busy={busy}
            onExport={(control, record, index) => void exportRecovery(control, record, index)}
          />
        )}
        {imported && active && (
          <Button
            variant="contained"
            data-key="update-resource"
            disabled={busy}
            onClick={() => void update()}
            sx={{ minHeight: 44, marginTop: "12px" }}
          >
            选择新版资源文件
          </Button>
        )}
        {!active && (
          <Button
            variant="outlined"
            data-key="use-resource"
            disabled={busy}
            onClick={() => void switchTo()}
            sx={{ minHeight: 44, marginTop: "12px" }}
          >
            {imported ? "使用此资源后可管理" : "使用此资源"}
          </Button>
        )}
        <StatusLine text={error} tone="error" dataKey="details-error" />
        <StatusLine text={message} tone="notice" dataKey="details-notice" />

        {imported && active && (
          <>
            <Heading text="换设备继续学习" />
            <ResourceTransferExport store={store} label="导出资源迁移包" />
          </>
        )}

        <Heading text="旧版学习记录" />
        {history.state === "failed" && (
          <Button variant="text" onClick={reloadHistory} sx={{ minHeight: 44 }}>
            历史记录未载入，点击重试
          </Button>
        )}
        {history.state === "pending" && <LinearProgress aria-label="正在载入旧版归档" />}
        {history.state === "done" && history.value.length === 0 && (
          <Muted>{detailsTexts.noArchives}</Muted>
        )}
        {history.state === "done" && history.value.length > 0 && (
          <>
            {history.value.map((archive) => (
              <ArchiveRow
                key={archive.snapshotId}
                archive={archive}
                label={labels.get(archive.snapshotId) ?? ""}
                active={active}
                busy={busy}
                onSelect={(label) => void selectVersion(archive, label)}
              />
            ))}
            {imported && active && (
              <Button
                variant="text"
                data-key="clear-resource-history"
                disabled={busy}
                onClick={() => void cleanup(false)}
                sx={{ minHeight: 44, marginTop: "8px" }}
              >
                清理旧版归档
              </Button>
            )}
          </>
        )}

        {imported && active && (
          <>
            <Heading text="移除资源" />
            <Muted>{detailsTexts.removeNote}</Muted>
            <Button
              variant="outlined"
              data-key="remove-resource"
              disabled={busy}
              onClick={() => void cleanup(true)}
              sx={{
                minHeight: 44,
                marginTop: "12px",
                color: errorColour,
                borderColor: errorColour,
                "&:hover": { borderColor: errorColour, backgroundColor: "#FFEFEC" },
              }}
            >
              移除这份资源
            </Button>
          </>
        )}
      </section>
    </ResourceSheet>
  );
}

/**
 * Drawn only for a built-in resource with at least one such record, so it has no text for an empty
 * list. It does no exporting itself but reports the button, the record and its index to the sheet,
 * whose gate covers all rows at once.
 */
function UnresolvedRecords({
  records,
  busy,
  onExport,
}: {
  records: readonly BundledProgressRecovery[];
  busy: boolean;
  onExport: (control: Element | null, record: BundledProgressRecovery, index: number) => void;
}) {
  return (
    <>
      <Heading text="待核对的旧记录" />
      <Muted>{detailsTexts.unresolvedNote}</Muted>
      {records.map((record, index) => {
        // The reason can be empty; its line is then left out, so no blank gap appears.
        const { version, reason } = recoveryLines(record);
        return (
          // Records are listed in their stored order and never move.
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the record's place in that fixed order
          <div key={index} style={{ marginTop: 12 }}>
            <Typography>{version}</Typography>
            {reason !== "" && <Muted>{reason}</Muted>}
            <Button
              variant="outlined"
              data-key={`export-unresolved-${index}`}
              disabled={busy}
              onClick={(event) => onExport(event.currentTarget, record, index)}
              sx={{ minHeight: 44, marginTop: "8px" }}
            >
              导出这份旧记录
            </Button>
          </div>
        );
      })}
    </>
  );
}

/**
 * One archive as a folded row. `unmountOnExit` takes the details out of the page while folded, so
 * the button that selects the version exists only in an opened row. For a resource that is not
 * active the row can still be read, but has no such button.
 */
function ArchiveRow({
  archive,
  label,
  active,
  busy,
  onSelect,
}: {
  archive: ResourceArchive;
  label: string;
  active: boolean;
  busy: boolean;
  /**
   * Gets the label back, so the dialog repeats the same words that the row showed.
   */
  onSelect: (label: string) => void;
}) {
  // Null when there is nothing to say about an exam; the line is then omitted.
  const exam = archivedExamLine(archive);
  return (
    <Accordion
      disableGutters
      data-key={`archive-${archive.snapshotId}`}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{
        boxShadow: "none",
        border: `1px solid ${palette.border}`,
        borderRadius: "12px !important",
        marginBottom: "8px",
        "&::before": { display: "none" },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded aria-hidden="true" />}>
        <div style={{ minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 600 }}
          >{`版本 ${archive.resource.resource.version}`}</Typography>
          <Muted>{`${label}\n${archive.hasExamDraft ? "含进行中的测验草稿" : "没有进行中的测验草稿"}`}</Muted>
        </div>
      </AccordionSummary>
      <AccordionDetails>
        {active && (
          <Button
            variant="outlined"
            data-key={`select-resource-version-${archive.snapshotId}`}
            disabled={busy}
            onClick={() => onSelect(label)}
            sx={{ minHeight: 44, marginBottom: "8px" }}
          >
            使用这份版本与进度
          </Button>
        )}
        <Typography>{archive.resource.resource.title}</Typography>
        <Typography sx={{ whiteSpace: "pre-line", fontSize: "0.875rem" }}>
          {`已学 ${archive.learnedCount} 个知识点 · 收藏 ${archive.favoriteCount} 张卡片\n自评 ${archive.ratedCount} 张卡片`}
        </Typography>
        {exam !== null && <Typography sx={{ fontSize: "0.875rem" }}>{exam}</Typography>}
        <div style={{ marginTop: 8 }}>
          <Muted small>{detailsTexts.archiveNote}</Muted>
        </div>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Turns the update plan into the dialog's content. The first two lines always appear, even with
 * zeros, so that kept and restarted progress can be compared; the others appear only when the plan
 * says that they apply.
 */
function updateDialog(plan: ResourceUpdatePlan) {
  // Each line also serves as its React key below, so no two of them may have the same text.
  const lines = [
    `保留 ${plan.retainedLearned} 个已学知识点、${plan.retainedFavorites} 张收藏卡片、${plan.retainedRatings} 张卡片的自评。`,
    `内容变化或移除：${plan.resetLearned} 个已学知识点、${plan.resetFavorites} 张收藏卡片、${plan.resetRatings} 张已自评卡片将重新开始。`,
  ];
  // Without this the learner could read the counts above as the whole loss, although practice,
  // quizzes and scores move to the archive too.
  if (plan.resetsAssessments)
    lines.push("题目或学习功能已变化，相关练习、测验与成绩将移入旧版归档。");
  if (plan.resetsCardRound) {
    lines.push("当前卡片轮次包含变更，更新后将重新开始；未变卡片的历史自评会保留。");
  }
  // One sentence covers both counts and appears if either is above zero: 0 mistakes and 2 videos
  // still gives a line that reads 0 and 2, while 0 and 0 gives none.
  if (plan.resetMistakes > 0 || plan.resetVideos > 0) {
    lines.push(`另有 ${plan.resetMistakes} 条错题、${plan.resetVideos} 个视频断点移入旧版归档。`);
  }
  return {
    title: "确认更新资源",
    cancelLabel: "暂不更新",
    confirmLabel: "归档并更新",
    confirmKey: "confirm-resource-update",
    content: (
      <div data-key="update-plan">
        <Typography sx={{ fontWeight: 600 }}>{plan.next.resource.title}</Typography>
        <Typography sx={{ marginTop: "4px" }}>
          {`${plan.previous.resource.version} → ${plan.next.resource.version}`}
        </Typography>
        {lines.map((line) => (
          <Typography key={line} sx={{ marginTop: "8px" }}>
            {line}
          </Typography>
        ))}
        <div style={{ marginTop: 12 }}>
          <Muted>旧版资源、素材和学习记录会保存在本机历史中。更新后返回首页。</Muted>
        </div>
      </div>
    ),
  };
}

/**
 * Takes the title and both versions from the plan, but the progress counts from the archive, since
 * they describe what comes back. The arrow runs from the current to the chosen version, so going
 * back reads for example 1.2.0 → 1.1.0.
 */
function versionDialog(plan: ResourceRecoveryPlan, archive: ResourceArchive, label: string) {
  return {
    title: "使用这个归档版本？",
    cancelLabel: "取消",
    confirmLabel: "归档当前并切换",
    confirmKey: "confirm-resource-version",
    content: (
      <div>
        <Typography sx={{ fontWeight: 600 }}>{plan.target.resource.title}</Typography>
        <Typography sx={{ marginTop: "4px" }}>
          {`${plan.current.resource.version} → ${plan.target.resource.version}`}
        </Typography>
        <Typography sx={{ marginTop: "8px" }}>{label}</Typography>
        <Typography>
          {archive.hasExamDraft ? "含进行中的测验草稿" : "没有进行中的测验草稿"}
        </Typography>
        <Typography sx={{ marginTop: "8px" }}>
          {`恢复这份归档的进度：已学 ${archive.learnedCount} 个知识点、收藏 ${archive.favoriteCount} 张卡片、自评 ${archive.ratedCount} 张卡片。`}
        </Typography>
        <Typography sx={{ marginTop: "8px", fontSize: "0.875rem" }}>
          先归档当前版本与记录，再切换所选内容和当时的进度。所有独立历史答卷保留。较新版本不会删除，可在这里重新选用；应用重开保留你的选择。
        </Typography>
      </div>
    ),
  };
}

/**
 * Words both deletions from one plan. Clearing names only the number of archives; removal names
 * the current progress as well and adds a second paragraph for the archives. With 3 archives both
 * texts therefore say 3, but only the removal lists learned, favourite and rated counts.
 */
function cleanupDialog(store: DemoStore, plan: ResourceCleanupPlan, remove: boolean) {
  // Both variants are marked destructive. They have different confirm keys, so the two dialogs can
  // be told apart by key as well as by text.
  return {
    title: remove ? "移除这份资源？" : "清理旧版归档？",
    cancelLabel: "取消",
    confirmLabel: remove ? "移除资源与记录" : "删除旧版归档",
    confirmKey: remove ? "confirm-remove-resource" : "confirm-clear-history",
    destructive: true,
    content: (
      <div>
        <Typography sx={{ fontWeight: 600 }}>{`${plan.title} · ${plan.version}`}</Typography>
        <Typography sx={{ marginTop: "8px" }}>
          {remove
            ? `将移除资源内容与当前学习记录：已学 ${plan.learnedCount} 个知识点、收藏 ${plan.favoriteCount} 张卡片、自评 ${plan.ratedCount} 张卡片，以及练习、测验、成绩、错题和视频断点。`
            : `将删除 ${plan.archiveCount} 个旧版资源及其学习记录归档。独立历史答卷、当前 ${plan.version} 版本与当前学习进度保留。`}
        </Typography>
        {remove && (
          <Typography sx={{ marginTop: "8px" }}>
            {`同时删除 ${plan.archiveCount} 个旧版归档和本资源的独立历史答卷。移除后打开其他可用资源。`}
          </Typography>
        )}
        <div style={{ margin: "12px 0" }}>
          <Muted>{detailsTexts.cleanupWarning}</Muted>
        </div>
        <ResourceTransferExport store={store} label="先导出资源迁移包" />
      </div>
    ),
  };
}

// The resource picker: the bottom sheet that lists every installed resource,
// marks the active one, switches to another, opens the details of any, and
// imports a resource JSON, a resource ZIP or a transfer (JSON or ZIP). The
// list is the store's; every change is a store operation, and the sheet only
// picks the file, checks its kind and size, asks and shows the outcome.
//
// A successful switch or import gives the store a new generation: the root
// view then starts the navigation afresh, which removes the sheet. The sheet
// closes itself only when the learner taps the active resource.
//
// A ZIP is read and checked off the page's thread with a determinate
// progress and "取消"; cancelling, or closing the sheet, stops the check and
// nothing is stored.

import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import InboxRounded from "@mui/icons-material/InboxRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import InsertDriveFileRounded from "@mui/icons-material/InsertDriveFileRounded";
import NotesRounded from "@mui/icons-material/NotesRounded";
import VideoLibraryRounded from "@mui/icons-material/VideoLibraryRounded";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { useFileServices } from "../../core/fileServices";
import { type AppNavigator, type RouteContentProps, useNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import { useScreen } from "../../core/screen";
import { StudyLayout } from "../../core/studyLayout";
import { FormatError, genericFailureMessage } from "../../data/common/errors";
import { readSelectedFileBytes, readSelectedFileText } from "../../data/media/pickedFiles";
import { ResourceBundle } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import type { ResourcePackage } from "../../data/transfer/resourcePackage";
import { askConfirmation } from "./ConfirmDialog";
import { usePackageCheck } from "./PackageCheck";
import { ResourceSheet, SheetBusyLine, SheetTitleRow, StatusLine } from "./ResourceSheet";
import { confirmResourceTransfer } from "./ResourceTransferExport";
import {
  acceptOf,
  formatErrorText,
  isZipName,
  maxResourceJsonBytes,
  maxResourceZipBytes,
  maxTransferJsonBytes,
  megabytes,
  pickerCountsLine,
  pickerMessages,
  resourceFileGroup,
  switchErrorText,
} from "./resourceTexts";
import { useCoveredByPage } from "./sheetRoute";
import { useMounted } from "./useMounted";

/**
 * The title string has three uses: the heading, the sheet's accessible label and the name of the
 * list or of the column that scrolls it. Rewording it also changes what a screen reader announces.
 */
export const pickerTexts = Object.freeze({
  title: "学习资源",
  close: "关闭资源列表",
  line: "每份资源的进度、收藏与错题分别保存。",
  importResource: "导入学习资源",
  importTransfer: "导入资源迁移包",
  workspace: "制作本机学习资源",
  footer: "支持 JSON 和含素材的 ZIP；换设备续学用迁移包。",
  active: "当前资源",
  actions: "导入与制作",
});

/**
 * The places the picker leads to come in as callbacks, so this module imports neither the
 * workspace nor the details sheet.
 */
export interface PickerOptions {
  /** Opens the authoring workspace as a page above the sheet. */
  readonly openWorkspace: (navigator: AppNavigator) => void;
  /** Opens the details sheet of a resource above the picker. */
  readonly openDetails: (
    navigator: AppNavigator,
    store: DemoStore,
    bundle: ResourceBundle,
  ) => Promise<void>;
}

/** Opens the picker over the navigator; nothing during a design or resource preview. */
export function openResourcePicker(
  navigator: AppNavigator,
  store: DemoStore,
  options: PickerOptions,
): Promise<void> {
  // The refusal resolves at once and looks the same to an awaiting caller as a sheet that was
  // opened and closed.
  if (store.previewCode !== null || store.isResourcePreview) return Promise.resolve();
  // The value that open resolves with is dropped, so a caller learns only that the route has
  // ended. Which resource is active has to be read from the store.
  return navigator
    .open((props) => <PickerRoute {...props} options={options} />, "modal")
    .then(() => undefined);
}

/**
 * Turns the screen into the plain numbers and flags that ResourcePicker lays itself out by, so the
 * picker below reads no screen size itself.
 */
function PickerRoute({ close, dismiss, options }: RouteContentProps & { options: PickerOptions }) {
  const screen = useScreen();
  const covered = useCoveredByPage();
  const short = StudyLayout.short(screen);
  // The cap also limits the width passed down: an expanded screen 1000 px wide gives 760, while a
  // 390 px phone stays at 390.
  const maxWidth = StudyLayout.expanded(screen) ? 760 : 480;
  // A short screen gives the sheet a larger share of its height. At 800 px a normal screen yields
  // 624 px, and at 400 px a short one yields 360 px.
  return (
    <ResourcePicker
      open={!covered}
      height={Math.round(screen.height * (short ? 0.9 : 0.78))}
      maxWidth={maxWidth}
      short={short}
      width={Math.min(screen.width, maxWidth)}
      close={() => close()}
      dismiss={dismiss}
      options={options}
    />
  );
}

interface PickerProps {
  /**
   * False hides only the modal. ResourcePicker stays mounted, so its error text, busy flag and
   * running import survive while another page covers the sheet.
   */
  open: boolean;
  height: number;
  maxWidth: number;
  short: boolean;
  /** The sheet's width, which decides the short screen's arrangement. */
  width: number;
  /**
   * Ends the route without a value; used by the heading's button and by a tap on the active row.
   */
  close: () => void;
  /**
   * Handed to the sheet frame for the closings it detects itself, such as a drag or a tap outside.
   * Unlike the heading's button, this way is not disabled while busy, so every async step must
   * expect the sheet to vanish.
   */
  dismiss: () => void;
  options: PickerOptions;
}

export function ResourcePicker({
  open,
  height,
  maxWidth,
  short,
  width,
  close,
  dismiss,
  options,
}: PickerProps) {
  const store = useDemoStore();
  const navigator = useNavigator();
  const { filePicker } = useFileServices();
  const mounted = useMounted();
  // The ref holds the truth for guards, and the state only drives rendering. Two taps before the
  // next render would both read the old state, but the second already sees the changed ref.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Closing the sheet stops a running check; nothing has been stored by then.
  const check = usePackageCheck(store, mounted);

  // The ref changes even after unmounting, while the state is touched only as long as the picker
  // is mounted.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (mounted.current) setBusyState(on);
  };
  // Claims the busy flag and clears the previous error. A false result means other work holds the
  // flag, and then nothing has been changed.
  const start = (): boolean => {
    if (busyRef.current) return false;
    setBusy(true);
    setError(null);
    return true;
  };
  // A failure that arrives after the sheet is gone has no place to be shown and is dropped.
  const fail = (text: string) => {
    if (mounted.current) setError(text);
  };

  // Null when no resource is open. No row is then marked, and a tap on any row goes on to
  // selectResource.
  const activeId = store.bundle?.resource.id ?? null;

  // The busy test comes before the comparison with the active id, so a tap on the active row
  // cannot close the sheet under running work.
  const select = async (id: string) => {
    if (busyRef.current) return;
    if (id === activeId) {
      close();
      return;
    }
    // The result can be ignored, because the flag was tested above and no await lies between.
    start();
    try {
      await store.selectResource(id);
    } catch (failure) {
      fail(switchErrorText(failure, genericFailureMessage));
    } finally {
      // After a successful switch the picker may already be unmounted; setBusy then resets just
      // the ref.
      setBusy(false);
    }
  };

  // The flag says which button was tapped, not what the file holds. The file name selects ZIP or
  // JSON, and for a ZIP the checked content selects the dialog. Only for JSON does the flag alone
  // decide between a transfer and a plain resource.
  const importFile = async (transfer: boolean) => {
    if (!start()) return;
    try {
      // The busy flag is already set while the system's file dialog is open, so the other button
      // cannot open a second one. Both buttons accept the same file group.
      const file = await filePicker.pickFile({ accept: acceptOf(resourceFileGroup) });
      // A null file ends the import without an error text. The mounted test recurs after the
      // awaits below, because the sheet can be closed during any of them.
      if (file === null || !mounted.current) return;
      if (isZipName(file.name)) {
        const bytes = await readSelectedFileBytes(file, {
          limit: { maxBytes: maxResourceZipBytes, tooLargeMessage: pickerMessages.zipTooLarge },
        });
        if (!mounted.current) return;
        // Null means that there is no package to go on with, and the import ends silently. A
        // package that fails the check has to throw to reach the error line.
        const pkg = await check.read(bytes);
        if (pkg === null || !mounted.current) return;
        // Can be tested only after the check, since the file name does not tell whether a ZIP
        // carries records. The thrown text is shown through the outer catch.
        if (transfer && pkg.transferJson === undefined) {
          throw new FormatError(pickerMessages.resourceOnlyZip);
        }
        // May be set even when the plain import button was used. Such a ZIP gets the transfer
        // question, so the learner sees that records come with it.
        const moved = pkg.transfer;
        // The learner decides with the sheet's controls live behind the dialog.
        setBusy(false);
        const yes =
          moved === undefined
            ? await confirmPackage(navigator, pkg)
            : await confirmResourceTransfer(navigator, moved, pkg.mediaBytes);
        // With the flag released during the question, a switch or another import may have begun
        // meanwhile. The last test keeps this install from starting beside it.
        if (!yes || !mounted.current || busyRef.current) return;
        setBusy(true);
        // The package is dropped after the install, failed or not: its media move to the check.
        await store.importResourcePackage(pkg, { handOverMedia: true });
        // No selectResource follows here, unlike in the plain JSON path at the end.
        return;
      }
      // Reached by every name that isZipName rejects, whatever its extension; the content is read
      // as text.
      if (transfer) {
        const text = await readSelectedFileText(file, {
          limit: {
            maxBytes: maxTransferJsonBytes,
            tooLargeMessage: pickerMessages.transferTooLarge,
          },
        });
        if (!mounted.current) return;
        const moved = await check.readTransfer(text, file.size);
        if (moved === null || !mounted.current) return;
        // No media size is passed, which selects the dialog's wording for a transfer without
        // media. The busy flag stays set during this question, so the busyRef test of the ZIP path
        // is not needed here.
        const yes = await confirmResourceTransfer(navigator, moved);
        if (!yes || !mounted.current) return;
        await store.installResourceTransfer(moved);
        return;
      }
      const text = await readSelectedFileText(file, {
        limit: { maxBytes: maxResourceJsonBytes, tooLargeMessage: pickerMessages.jsonTooLarge },
      });
      if (!mounted.current) return;
      // Installing and opening are two store calls here. If the sheet closes between them, the
      // resource stays installed and the active one is not changed.
      const id = await store.importResource(text);
      if (!mounted.current) return;
      // The inner try keeps a failed switch away from the outer catch, whose fallback text would
      // report the import itself as failed.
      try {
        await store.selectResource(id);
      } catch (failure) {
        // Installed but not opened: the new row is listed, and tapping it tries again.
        fail(`${pickerMessages.openFailed}${switchErrorText(failure, genericFailureMessage)}`);
      }
    } catch (failure) {
      fail(formatErrorText(failure, pickerMessages.importFailed));
    } finally {
      setBusy(false);
    }
  };

  // Stands outside the scrolling area, so progress and errors stay in view however far the list is
  // scrolled. It also lies in the sheet's drag area.
  const header = (
    <div style={{ paddingBottom: 8 }}>
      <SheetTitleRow
        title={pickerTexts.title}
        closeLabel={pickerTexts.close}
        busy={busy}
        onClose={() => close()}
      />
      <Typography sx={{ color: palette.secondaryText, fontSize: "0.875rem" }}>
        {pickerTexts.line}
      </Typography>
      <SheetBusyLine busy={busy} check={check} gap={8} />
      <StatusLine text={error} tone="error" dataKey="picker-error" />
    </div>
  );

  // When not embedded, the list scrolls by itself and takes focus for the keyboard. When embedded,
  // the surrounding section does both, which avoids one scroller inside another and a second tab
  // stop.
  const list = (embedded: boolean) => (
    <ul
      aria-label={pickerTexts.title}
      tabIndex={embedded ? undefined : 0}
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        ...(embedded ? {} : { flex: "1 1 auto", minHeight: 0, overflowY: "auto" }),
      }}
    >
      {store.resources.map((bundle, index) => (
        <ResourceRow
          key={bundle.resource.id}
          bundle={bundle}
          divider={index > 0}
          active={bundle.resource.id === activeId}
          busy={busy}
          onSelect={() => void select(bundle.resource.id)}
          onDetails={() => void options.openDetails(navigator, store, bundle)}
        />
      ))}
    </ul>
  );

  // One element shared by all three layouts below, so the buttons and their disabled state are the
  // same in each.
  const actions = (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 20px 16px" }}>
      <Button
        variant="contained"
        data-key="import-resource"
        disabled={busy}
        startIcon={<InsertDriveFileRounded aria-hidden="true" />}
        onClick={() => void importFile(false)}
        sx={{ minHeight: 44 }}
      >
        {pickerTexts.importResource}
      </Button>
      <Button
        variant="outlined"
        data-key="import-resource-transfer"
        disabled={busy}
        startIcon={<InboxRounded aria-hidden="true" />}
        onClick={() => void importFile(true)}
        sx={{ minHeight: 44 }}
      >
        {pickerTexts.importTransfer}
      </Button>
      <Button
        variant="text"
        data-key="open-resource-workspace"
        disabled={busy}
        startIcon={<NotesRounded aria-hidden="true" />}
        onClick={() => options.openWorkspace(navigator)}
        sx={{ minHeight: 44 }}
      >
        {pickerTexts.workspace}
      </Button>
      <Typography sx={{ textAlign: "center", color: palette.secondaryText, fontSize: "0.75rem" }}>
        {pickerTexts.footer}
      </Typography>
    </div>
  );

  let body: ReactNode;
  if (!short) {
    body = (
      <>
        {list(false)}
        <Divider />
        {actions}
      </>
    );
  } else if (width >= 620) {
    // The actions keep 260 px and the list takes the rest, about 440 px of a 700 px sheet.
    // PickerRoute caps the width at 480 unless the screen is expanded, so only expanded short
    // screens get here.
    body = (
      <div style={{ display: "flex", flex: "1 1 auto", minHeight: 0 }}>
        {list(false)}
        <section
          aria-label={pickerTexts.actions}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling column must take focus to scroll by keyboard
          tabIndex={0}
          style={{
            flex: "0 0 260px",
            overflowY: "auto",
            borderLeft: `1px solid ${palette.border}`,
          }}
        >
          {actions}
        </section>
      </div>
    );
  } else {
    // Too narrow for two columns and too short for a fixed block of buttons, so list and actions
    // scroll together.
    body = (
      <section
        aria-label={pickerTexts.title}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling column must take focus to scroll by keyboard
        tabIndex={0}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
      >
        {list(true)}
        <Divider />
        {actions}
      </section>
    );
  }

  return (
    <ResourceSheet
      open={open}
      onClose={dismiss}
      label={pickerTexts.title}
      height={height}
      maxWidth={maxWidth}
      header={header}
      dataKey="resource-picker"
    >
      {body}
    </ResourceSheet>
  );
}

/**
 * Without flex none, the line could be squeezed below its 1 px when the column runs out of height.
 */
function Divider() {
  return (
    <div aria-hidden="true" style={{ height: 1, flex: "none", backgroundColor: palette.border }} />
  );
}

/**
 * The row button and the details button are siblings, since a button may not contain another. A
 * tap on details therefore never selects the resource.
 */
function ResourceRow({
  bundle,
  divider,
  active,
  busy,
  onSelect,
  onDetails,
}: {
  bundle: ResourceBundle;
  divider: boolean;
  active: boolean;
  busy: boolean;
  onSelect: () => void;
  onDetails: () => void;
}) {
  const info = bundle.resource;
  // Includes the title so that the details buttons of different rows can be told apart by name.
  const detailsLabel = `${info.title}的资源详情`;
  const Icon = bundle.supports("video") ? VideoLibraryRounded : AutoStoriesRounded;
  // The span around the details button gives the tooltip an element that still receives pointer
  // events while the button is disabled.
  return (
    <li data-key={`resource-${info.id}`}>
      {divider && (
        <div
          aria-hidden="true"
          style={{ height: 1, margin: "0 20px", backgroundColor: palette.border }}
        />
      )}
      <div style={{ display: "flex", alignItems: "center", paddingRight: 8 }}>
        <ListItemButton
          selected={active}
          disabled={busy}
          aria-current={active ? "true" : undefined}
          onClick={onSelect}
          sx={{
            flex: "1 1 auto",
            minWidth: 0,
            gap: "14px",
            padding: "12px 8px 12px 20px",
            borderRadius: "12px",
            "&.Mui-selected": { backgroundColor: "#FFF8DD" },
            "&.Mui-selected:hover": { backgroundColor: "#FFF1C2" },
          }}
        >
          <Icon aria-hidden="true" sx={{ color: palette.focusedBorder, flexShrink: 0 }} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{info.title}</Typography>
            {info.description !== "" && (
              <Typography sx={{ ...twoLines, fontSize: "0.875rem", color: palette.secondaryText }}>
                {info.description}
              </Typography>
            )}
            <Typography sx={{ ...twoLines, fontSize: "0.8125rem", color: palette.secondaryText }}>
              {pickerCountsLine(bundle)}
            </Typography>
          </div>
          {active && (
            <CheckCircleRounded
              titleAccess={pickerTexts.active}
              sx={{ color: palette.focusedBorder, flexShrink: 0 }}
            />
          )}
        </ListItemButton>
        <Tooltip title={detailsLabel}>
          <span>
            <IconButton
              aria-label={detailsLabel}
              data-key={`resource-details-${info.id}`}
              disabled={busy}
              onClick={onDetails}
            >
              <InfoOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </li>
  );
}

/**
 * The clamp works only with all of these set together. The const assertion keeps the literal types
 * that the style properties expect.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** "安装资源与素材？" for a plain resource ZIP; true only on "安装并打开". */
function confirmPackage(navigator: AppNavigator, pkg: ResourcePackage): Promise<boolean> {
  // Parsed here just to show the title and version. A parse failure is thrown before any dialog
  // opens and lands in importFile's catch.
  const bundle = ResourceBundle.parse(pkg.resourceJson);
  return askConfirmation(navigator, {
    title: "安装资源与素材？",
    cancelLabel: "取消",
    confirmLabel: "安装并打开",
    confirmKey: "confirm-resource-package",
    content: (
      <div style={{ whiteSpace: "pre-line" }}>
        <Typography sx={{ fontWeight: 600 }}>{bundle.resource.title}</Typography>
        <Typography sx={{ marginTop: "8px" }}>
          {`版本 ${bundle.resource.version}\n${pkg.media.size} 个本机素材 · ${megabytes(pkg.mediaBytes)} MB`}
        </Typography>
        <Typography sx={{ marginTop: "12px", color: palette.secondaryText, fontSize: "0.875rem" }}>
          安装后可离线使用包内素材。资源中的 HTTPS 地址仍需联网；同 ID 资源不会被覆盖。
        </Typography>
      </div>
    ),
  });
}

// The two resource sheets that the frame and the home page open, in their
// least form: the picker lists the installed resources and switches to the
// chosen one, showing a failure in place; the details sheet names one
// resource (title, version, description) and may switch to it. Both are
// bottom sheets on the navigator's stack, so they carry no route name.

import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { type ComponentType, createContext, type ReactNode, useContext, useState } from "react";
import { errorMessage } from "../data/common/errors";
import type { ResourceBundle } from "../data/resource/resource";
import type { DemoStore } from "../data/store/demoStore";
import { useDemoStore } from "./demoScope";
import { type AppNavigator, type RouteContentProps, useOptionalNavigator } from "./NavigatorView";
import { palette } from "./palette";
import { useScreen } from "./screen";
import { StudyLayout } from "./studyLayout";

/**
 * Each open function puts one modal entry on the navigator, with a shared sheet frame around a
 * picker or details body, and drops the entry's result so that the caller gets a promise without a
 * value. The bodies read the store through context when they render, so the active mark and the
 * disabled state are not fixed at opening. A choice goes to the store's selectResource and is
 * awaited; success closes the entry, while a rejection becomes an alert inside the body and leaves
 * the sheet open for another try.
 */
export const resourceSheetTexts = Object.freeze({
  pickerTitle: "选择学习资源",
  active: "当前资源",
  detailsTitle: "资源详情",
  version: "版本",
  switchTo: "切换到这份资源",
  switching: "正在切换…",
  isActive: "正在使用这份资源",
  openWorkspace: "制作本机学习资源",
});

/**
 * The authoring workspace page, handed in by the application like its page
 * table (core imports no feature); null where there is none to open.
 */
export const ResourceWorkspaceContext = createContext<ComponentType | null>(null);

/**
 * Opens the resource picker; settles when it closes. Opens nothing during a
 * design preview or in a resource preview. No failure reaches the caller.
 */
export function openResourcePicker(navigator: AppNavigator, store: DemoStore): Promise<void> {
  // The selector card is inactive under these same two conditions; testing them here too covers
  // every other caller. The promise is already resolved, so a caller can await the result whether
  // or not a sheet was opened.
  if (store.previewCode !== null || store.isResourcePreview) return Promise.resolve();
  return navigator
    .open(
      (props) => (
        <Sheet {...props} label={resourceSheetTexts.pickerTitle} wide>
          <ResourcePicker close={() => props.close()} />
        </Sheet>
      ),
      "modal",
    )
    .then(() => undefined);
}

/** Opens the details sheet of `bundle`; settles when it closes. */
export function openResourceDetails(
  navigator: AppNavigator,
  _store: DemoStore,
  bundle: ResourceBundle,
): Promise<void> {
  // The bundle is captured at opening, so the sheet keeps describing that resource even if another
  // becomes active meanwhile. Whether it is the active one is worked out inside the body at each
  // render.
  return navigator
    .open(
      (props) => (
        <Sheet {...props} label={resourceSheetTexts.detailsTitle} wide={false}>
          <ResourceDetails bundle={bundle} close={() => props.close()} />
        </Sheet>
      ),
      "modal",
    )
    .then(() => undefined);
}

/**
 * The drawer holds no open state of its own: it follows `isTop`. A tap on the backdrop or the
 * Escape key only calls `dismiss`, and the drawer goes away when the navigator changes that prop.
 */
function Sheet({
  isTop,
  dismiss,
  label,
  wide,
  children,
}: RouteContentProps & { label: string; wide: boolean; children: ReactNode }) {
  const screen = useScreen();
  // Both conditions are needed for 760: the picker asks for the wide form but gets 480 on a screen
  // that is not expanded, and the details sheet has 480 everywhere. This is an upper limit on a
  // full-width sheet, so a 390 px screen gives a 390 px sheet.
  const maxWidth = wide && StudyLayout.expanded(screen) ? 760 : 480;
  return (
    <Drawer
      anchor="bottom"
      open={isTop}
      onClose={dismiss}
      slotProps={{
        paper: {
          "aria-label": label,
          sx: {
            width: "100%",
            maxWidth,
            maxHeight: "85dvh",
            margin: "0 auto",
            borderRadius: "20px 20px 0 0",
            padding: "8px 16px calc(16px + env(safe-area-inset-bottom, 0px))",
            boxSizing: "border-box",
          },
        },
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          backgroundColor: palette.border,
          margin: "4px auto 12px",
        }}
      />
      <Typography component="h2" variant="h6" sx={{ marginBottom: "12px" }}>
        {label}
      </Typography>
      {children}
    </Drawer>
  );
}

/**
 * While the store reports a switch in progress, the rows and the workspace button are all
 * disabled, so no second choice can start from here. The workspace button needs both a supplied
 * page and a navigator to open it, and is left out if either is null.
 */
function ResourcePicker({ close }: { close: () => void }) {
  const store = useDemoStore();
  const navigator = useOptionalNavigator();
  const Workspace = useContext(ResourceWorkspaceContext);
  const [error, setError] = useState<string | null>(null);
  // With no bundle open this is null, so no row is marked as active.
  const activeId = store.bundle?.resource.id ?? null;
  // The row handler discards the promise, which works because the catch below takes a rejected
  // switch. The active row is not excluded: tapping it also goes through selectResource.
  const choose = async (id: string) => {
    // Clears the message of an earlier failed attempt, so that it does not stand beside a new one.
    setError(null);
    try {
      await store.selectResource(id);
      // Reached only after the switch has succeeded; closing before the await would take away the
      // place where a failure is shown.
      close();
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {store.resources.map((bundle) => {
        // The second line of a row leaves out the separator when there is no subtitle: version 1.2
        // alone gives "版本 1.2", and with the subtitle "A" it gives "A · 版本 1.2".
        const info = bundle.resource;
        // Compared by id and not by object, so a different bundle object with the same id still
        // counts as active.
        const active = info.id === activeId;
        return (
          <ButtonBase
            key={info.id}
            disabled={store.switchingResource}
            aria-current={active ? "true" : undefined}
            onClick={() => void choose(info.id)}
            sx={{
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-start",
              gap: "12px",
              textAlign: "left",
              padding: "12px 14px",
              minHeight: 56,
              borderRadius: "14px",
              border: `1px solid ${active ? palette.brandYellow : palette.border}`,
              backgroundColor: active ? "#FFF8DD" : palette.surface,
              "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}` },
            }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <Typography variant="subtitle1" component="div" sx={{ fontWeight: 600 }}>
                {info.title}
              </Typography>
              <Typography variant="body2" component="div" color="text.secondary">
                {`${info.subtitle === "" ? "" : `${info.subtitle} · `}${resourceSheetTexts.version} ${info.version}`}
              </Typography>
            </div>
            {active && (
              <CheckCircleRounded
                aria-label={resourceSheetTexts.active}
                sx={{ color: palette.ink, flexShrink: 0 }}
              />
            )}
          </ButtonBase>
        );
      })}
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "#B3261E", marginTop: "4px" }}>
          {error}
        </Typography>
      )}
      {Workspace !== null && navigator !== null && (
        <Button
          data-key="open-resource-workspace"
          startIcon={<EditNoteRounded />}
          disabled={store.switchingResource}
          // The sheet stays open beneath the workspace.
          onClick={() => void navigator.open(() => <Workspace />, "page")}
          sx={{ alignSelf: "flex-start", minHeight: 44 }}
        >
          {resourceSheetTexts.openWorkspace}
        </Button>
      )}
    </div>
  );
}

/**
 * Follows the same course as the picker's choice, but for one fixed resource, and its button is
 * disabled when that resource is already active.
 */
function ResourceDetails({ bundle, close }: { bundle: ResourceBundle; close: () => void }) {
  const store = useDemoStore();
  const [error, setError] = useState<string | null>(null);
  const info = bundle.resource;
  // With no bundle open the left side is undefined, which equals no id, so the switch is offered.
  const active = store.bundle?.resource.id === info.id;
  const switchTo = async () => {
    setError(null);
    try {
      await store.selectResource(info.id);
      close();
    } catch (failure) {
      // The sheet stays open with the message under the button, which can be pressed again once
      // the store is no longer switching.
      setError(errorMessage(failure));
    }
  };
  // The button's text tests `active` first: an active resource reads "正在使用这份资源" even during a
  // switch, and "正在切换…" appears only for one that is not active yet.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {info.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {`${resourceSheetTexts.version} ${info.version}`}
      </Typography>
      {info.description !== "" && <Typography variant="body1">{info.description}</Typography>}
      <Button
        variant="contained"
        disabled={active || store.switchingResource}
        onClick={() => void switchTo()}
        sx={{ marginTop: "8px" }}
      >
        {active
          ? resourceSheetTexts.isActive
          : store.switchingResource
            ? resourceSheetTexts.switching
            : resourceSheetTexts.switchTo}
      </Button>
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "#B3261E" }}>
          {error}
        </Typography>
      )}
    </div>
  );
}

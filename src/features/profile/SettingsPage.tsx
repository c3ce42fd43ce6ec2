// The settings ("/settings"): the daily reminder and its time, video
// subtitles, haptics and the text size, the offline element of the web app,
// the reset of the active resource's progress, and the way to the help page.
// Every setting takes effect through the store at once; the page keeps only
// the open time dialog and the confirmation notice.
//
// The reminder exists only in the iOS and Android app: elsewhere its switch is
// disabled with the reason and there is no time row. Its failures are the
// store's `reminderError`, shown in red under the rows.
//
// The learning backup block (export and restore) stands under the records'
// first line; it belongs to the resource library and reaches the page through
// the root view.
//
// The reset is absent in a design preview, like the backup section: the
// preview promises to leave the learner's own records alone, and a reset would
// end it and clear them. "已重置本资源进度" shows only when the reset's save
// succeeded; after a failed save the frame's save notice is what stays.

import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Suspense, useEffect, useId, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { KCard } from "../../core/elements/KCard";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useNavigator } from "../../core/NavigatorView";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useShellStatus } from "../../core/shellStatus";
import { errorMessage } from "../../data/common/errors";
import type { DemoStore } from "../../data/store/demoStore";
import LocalHelpPage from "./LocalHelpPage";
import { errorText, mutedText } from "./profileStyle";
import { percentText } from "./profileText";
import { WebOfflineControls } from "./WebOfflineControls";

/**
 * Texts that the page and `reminderSubtitle` look up by name instead of repeating them. Freezing
 * makes the object read-only at run time too.
 */
export const settingsTexts = Object.freeze({
  reminderTitle: "每日学习提醒",
  reminderInPreview: "资源预览不设置系统提醒，请关闭预览后再设置",
  reminderOffMobile: "定时提醒需要 iOS 或 Android 安装版",
  resetDone: "已重置本资源进度",
});

/** The reminder row's subtitle. */
export function reminderSubtitle(store: DemoStore, mobile: boolean): string {
  // The preview is tested before the platform, so a phone showing a resource preview gets the
  // preview's reason and not a reminder time that can't be set there.
  if (store.isResourcePreview) return settingsTexts.reminderInPreview;
  if (mobile) return `在本地时间 ${store.reminderTime} 提醒；系统省电时可能延后`;
  return settingsTexts.reminderOffMobile;
}

export interface SettingsPageProps {
  /** Whether the app runs on iOS or Android, where the reminder exists; the store's platform by default. */
  mobile?: boolean;
}

/**
 * Renders straight from the store and writes back through its setters. `mobile` overrides the
 * detected platform, and the `= {}` default allows the component to be called without props.
 */
export default function SettingsPage({ mobile: mobileProp }: SettingsPageProps = {}) {
  const store = useDemoStore();
  const navigator = useNavigator();
  // `??` and not `||`: an explicit `mobile={false}` must count, and only an omitted prop falls
  // back to the store.
  const mobile = mobileProp ?? store.reminders.supported;
  // Both the snackbar's message and its open state: null means closed. It carries the success text
  // as well as an error's message.
  const [notice, setNotice] = useState<string | null>(null);
  const [pickingTime, setPickingTime] = useState(false);
  // Tells the asynchronous reset below whether the page still exists when an await returns.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just as the initial value: in development React's strict mode runs an
    // effect's cleanup and then the effect once more, which would otherwise leave the flag false
    // on a mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The design preview, known by its code in the store. It is a separate condition from
  // `isResourcePreview`: this one removes the offline, backup and reset elements, while either of
  // the two disables the reminder.
  const inPreview = store.previewCode !== null;
  // The backup block comes from the resource library's chunk, through the root view.
  const BackupControls = useShellStatus().LearningBackupControls ?? null;
  // Shared by the switch and the time button. The busy test keeps a second change from starting
  // while the platform still handles the first.
  const reminderOpen = !store.reminderBusy && !inPreview && !store.isResourcePreview;
  // Only the switch needs the platform test as well, since the time button isn't rendered at all
  // off mobile.
  const switchEnabled = reminderOpen && mobile;

  // Runs in a fixed order: ask, reset, then look at the save's outcome. Each await may outlast the
  // page, so the mounted flag is tested again after it.
  const reset = async () => {
    // Opened as a modal on the navigator's stack rather than through local state, unlike the time
    // dialog. `isTop` drives the dialog's `open`, and the promise settles with the answer or with
    // the dismissal.
    const confirmed = await navigator.open<boolean>(
      ({ close, dismiss, isTop }) => <ResetDialog open={isTop} close={close} dismiss={dismiss} />,
      "modal",
    );
    // The strict comparison accepts nothing but an explicit confirmation; cancelling gives false,
    // and a dismissal without an answer stops here too. If the page has gone in the meantime, the
    // reset isn't started either.
    if (confirmed !== true || !mounted.current) return;
    try {
      await store.resetDemo();
    } catch (error) {
      // A thrown error ends the flow with its own message, so the success text can't follow.
      if (mounted.current) setNotice(errorMessage(error));
      return;
    }
    // A failed save isn't necessarily thrown: the store can report it in `saveError`, so reaching
    // this line doesn't yet prove success. The field must be read after the await, when it
    // reflects this reset.
    if (mounted.current && store.saveError === null) setNotice(settingsTexts.resetDone);
  };

  // The backup block may still be loading its code, so it has its own `Suspense` with an empty
  // fallback and the rest of the page stays visible. It brings a 28 pixel divider with it; the
  // reset button adds its own 12 pixel margin only when the block is absent.
  return (
    <PageFrame title="设置" actions={<ExampleBadge />}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        <SectionTitle text="学习偏好" />
        <KCard>
          <SwitchRow
            title={settingsTexts.reminderTitle}
            subtitle={reminderSubtitle(store, mobile)}
            checked={store.reminderEnabled}
            disabled={!switchEnabled}
            onChange={(on) => void store.setReminderEnabled(on)}
          />
          {mobile && (
            <ButtonBase
              disabled={!reminderOpen}
              onClick={() => setPickingTime(true)}
              sx={{
                display: "flex",
                width: "100%",
                minHeight: 48,
                alignItems: "center",
                justifyContent: "space-between",
                font: "inherit",
                color: "inherit",
                borderRadius: "10px",
                "&.Mui-disabled": { opacity: 0.5 },
                "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}` },
              }}
            >
              <span style={{ fontWeight: 600 }}>提醒时间</span>
              <span style={{ display: "inline-flex", alignItems: "center", color: mutedText }}>
                {store.reminderTime}
                <ChevronRightRounded aria-hidden="true" />
              </span>
            </ButtonBase>
          )}
          {store.reminderBusy && (
            <LinearProgress aria-label="正在设置提醒" sx={{ margin: "8px 0" }} />
          )}
          {store.reminderError !== null && (
            <Typography
              role="alert"
              sx={{ color: errorText, fontSize: "0.8125rem", margin: "6px 0" }}
            >
              {store.reminderError}
            </Typography>
          )}
          <Line />
          <SwitchRow
            title="视频字幕"
            subtitle="视频附带 SRT/VTT 时显示同步字幕"
            checked={store.subtitlesEnabled}
            onChange={(on) => store.setSubtitlesEnabled(on)}
          />
          <Line />
          <SwitchRow
            title="轻触反馈"
            subtitle="翻卡、自评和提交练习时反馈；需设备支持"
            checked={store.hapticsEnabled}
            onChange={(on) => store.setHapticsEnabled(on)}
          />
        </KCard>
        <div style={{ marginTop: 8 }}>
          <Button
            variant="text"
            startIcon={<HelpOutlineRounded aria-hidden="true" />}
            onClick={() => void navigator.open(() => <LocalHelpPage />, "page")}
            sx={{ minHeight: 44 }}
          >
            使用帮助与隐私说明
          </Button>
        </div>

        <SectionTitle text="阅读设置" />
        <KCard>
          <FontScaleControl store={store} />
        </KCard>

        {!inPreview && <WebOfflineControls />}

        <SectionTitle text="本机学习记录" />
        <KCard>
          <Typography sx={{ color: mutedText }}>学习进度与设置保存在当前设备。</Typography>
          {!inPreview && BackupControls !== null && (
            <>
              <div style={{ marginTop: 12 }}>
                <Suspense fallback={null}>
                  <BackupControls store={store} />
                </Suspense>
              </div>
              <div aria-hidden="true" style={{ height: 28, display: "flex", alignItems: "center" }}>
                <div style={{ height: 1, width: "100%", backgroundColor: palette.border }} />
              </div>
            </>
          )}
          {!inPreview && (
            <div style={{ marginTop: BackupControls === null ? 12 : 0 }}>
              <Button
                variant="outlined"
                startIcon={<RestartAltRounded aria-hidden="true" />}
                onClick={() => void reset()}
                sx={{ minHeight: 44 }}
              >
                重置本资源进度
              </Button>
            </div>
          )}
        </KCard>

        <div
          style={{
            marginTop: 26,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            color: mutedText,
          }}
        >
          <AutoAwesomeRounded aria-hidden="true" sx={{ fontSize: 16 }} />
          <span style={{ fontSize: "0.8125rem" }}>专注每一次理解</span>
        </div>
      </div>
      {pickingTime && (
        <ReminderTimeDialog
          hour={store.reminderHour}
          minute={store.reminderMinute}
          onClose={() => setPickingTime(false)}
          onPick={async (hour, minute) => {
            // Closes the dialog before the store starts, so the progress bar and any
            // `reminderError` appear on the uncovered page. In the other order the dialog would
            // stay open until the platform had answered.
            setPickingTime(false);
            await store.setReminderTime(hour, minute);
          }}
        />
      )}
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </PageFrame>
  );
}

/**
 * Keeps no copy of the scale: the percentage and the slider both read the store, so they can't
 * disagree, and the thumb moves only once the store has taken the new value.
 */
function FontScaleControl({ store }: { store: DemoStore }) {
  // Ties the slider to the visible heading, which thereby becomes its accessible name.
  const labelId = useId();
  return (
    <>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <Typography id={labelId} sx={{ fontWeight: 600 }}>
          文字大小
        </Typography>
        <Typography data-key="font-scale" sx={{ color: mutedText }}>
          {percentText(store.fontScale)}
        </Typography>
      </div>
      <Slider
        aria-labelledby={labelId}
        min={0.9}
        max={1.3}
        step={0.1}
        marks
        value={store.fontScale}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => percentText(value)}
        getAriaValueText={(value) => percentText(value)}
        onChange={(_event, value) => {
          // The slider's callback type also covers ranges, which deliver an array; the test
          // narrows it to one number. Rounding to one decimal removes the floating point residue
          // of adding steps: 1.2000000000000002 times 10 rounds to 12 and is stored as 1.2.
          if (typeof value === "number") store.setFontScale(Math.round(value * 10) / 10);
        }}
        sx={{ margin: "4px 8px", width: "calc(100% - 16px)" }}
      />
      <Typography sx={{ color: mutedText }}>每一次理解，都让知识更清晰。</Typography>
    </>
  );
}

/**
 * A labelled switch without state of its own. `checked` comes from the store, so a click only asks
 * for a change, and a refused one leaves the switch where it was.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  /**
   * Serves as the switch's accessible name as well as the visible heading.
   */
  title: string;
  /**
   * Linked as the switch's description, so the reason for a disabled reminder is also available to
   * a screen reader.
   */
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state asked for, not one already in effect.
   */
  onChange: (on: boolean) => void;
}) {
  // Ids are generated per row, because several rows stand on one page and fixed ids would point
  // every switch at the first row's texts.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 0" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography id={subtitleId} sx={{ fontSize: "0.75rem", color: mutedText }}>
          {subtitle}
        </Typography>
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{
          input: { "aria-labelledby": titleId, "aria-describedby": subtitleId } as object,
        }}
      />
    </div>
  );
}

/**
 * A purely visual divider, hidden from assistive technology.
 */
function Line() {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, backgroundColor: palette.border, margin: "4px 0" }}
    />
  );
}

/**
 * Only collects the answer; clearing the records is left to the page's `reset`, which waits for
 * the result.
 */
function ResetDialog({
  open,
  close,
  dismiss,
}: {
  open: boolean;
  /**
   * Settles the page's wait with true for the confirming button and false for the cancel button.
   */
  close: (result: boolean) => void;
  /**
   * Escape and a click on the backdrop end here without an answer; the caller treats that like a
   * refusal.
   */
  dismiss: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={dismiss} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>重置本资源进度？</DialogTitle>
      <DialogContent>
        <DialogContentText>
          这份资源的学习进度、收藏、练习与考试记录将清空。其他资源和应用设置会保留。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>
          确认重置
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits a draft of the time and reports it only on confirmation. The page mounts the dialog anew
 * at each opening, so a cancelled draft is dropped and the next opening starts from the stored
 * time.
 */
function ReminderTimeDialog({
  hour,
  minute,
  onClose,
  onPick,
}: {
  hour: number;
  minute: number;
  onClose: () => void;
  /**
   * The returned promise isn't awaited here: by then the page has already taken the dialog away.
   */
  onPick: (hour: number, minute: number) => Promise<void>;
}) {
  // A time input takes only two-digit parts, so hour 7 and minute 5 must become "07:05"; "7:5"
  // would leave the field empty. This is the initial value only: a later change of the props
  // doesn't overwrite what is being typed.
  const [value, setValue] = useState(
    `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`,
  );
  const titleId = useId();
  // An emptied or incomplete field yields an empty string, which gives null and disables the
  // confirming button. The pattern has no end anchor, so a value with seconds such as "07:05:30"
  // also matches and the seconds are dropped. It checks digits, not ranges; those are left to the
  // time input.
  const picked = /^(\d{2}):(\d{2})/.exec(value);
  // `open` is constant because the page shows and removes the dialog by mounting it. The null test
  // inside the confirming handler repeats the button's `disabled` condition, as the type checker
  // needs it before the groups are read; `Number("07")` then gives 7.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>提醒时间</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ htmlInput: { "aria-label": "提醒时间", step: 60 } }}
          sx={{ marginTop: "8px" }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="contained"
          disabled={picked === null}
          onClick={() => picked !== null && void onPick(Number(picked[1]), Number(picked[2]))}
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The confirmation ("/exam/confirm"): a dialog over the answering view, which
// stands read-only underneath, inert and hidden from assistive technology.
// "确认交卷" first saves again when the last save failed, then submits; the
// store runs the submission as one guarded operation (its busy overlay covers
// every page meanwhile) and hands a second caller the running one, and the
// page's own busy flag keeps a double press to one call. Success opens the
// result and takes the answering and confirmation pages off the stack, so
// back never returns into the finished test; a failure stays here with its
// text and "重试保存答卷", every answer kept.

import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useDemoStore } from "../../core/demoScope";
import { MetricTile } from "../../core/elements/MetricTile";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { type AppNavigator, useNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import { rem } from "../../core/rem";
import { StateError } from "../../data/common/errors";
import { operationRefusedMessage } from "../../data/store/storeMessages";
import { assessmentColors } from "./assessmentStyle";
import { submitErrorText } from "./examText";
import { ExamClockText, ExamView } from "./examViews";

/** Back to answering: down to "/exam/answer", or, without one, a lone "/exam/answer". */
export function returnToAnswering(navigator: AppNavigator): void {
  if (navigator.routes.some((route) => route.name === "/exam/answer")) {
    navigator.popUntil((route) => route.name === "/exam/answer");
    return;
  }
  navigator.popUntil(() => false);
  void navigator.replace("/exam/answer");
}

export default function ExamConfirmPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const mounted = useRef(false);
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const headingId = useId();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = store.examSession;
  // While the submission runs the dialog stays, though the run is already
  // marked finished before its last save ends.
  const showDialog = run !== null && (!run.completed || error !== null || busy);

  // In the commit that shows the dialog, so focus never rests a moment on the
  // inert view behind it.
  useLayoutEffect(() => {
    if (showDialog) dialog.current?.focus({ preventScroll: true });
  }, [showDialog]);

  if (!showDialog) return <ExamView editable />;

  const n = run.questions.length;
  const answered = run.answeredCount;
  const open = n - answered;

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      if (store.saveError !== null) {
        await store.retrySave();
        if (store.saveError !== null) throw new StateError(store.saveError);
      }
      await store.submitExam();
      // The store skips a submission while another of its operations runs;
      // the result would then be an older one and the run still open.
      const after = store.examSession;
      if (after === null || !after.completed) throw new StateError(operationRefusedMessage);
      if (!mounted.current) return;
      void navigator.push("/exam/result");
      navigator.removeNamed(["/exam/answer", "/exam/confirm"]);
    } catch (failure) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(submitErrorText(failure));
    }
  };

  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
      }}
    >
      <div
        inert
        aria-hidden="true"
        style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}
      >
        <ExamView editable={false} />
      </div>
      <div
        style={{
          position: "absolute",
          inset: 0,
          zIndex: 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 16,
          backgroundColor: "rgba(23, 33, 59, 0.55)",
        }}
      >
        <div
          ref={dialog}
          role="dialog"
          aria-modal="true"
          aria-label="确认交卷"
          aria-describedby={headingId}
          tabIndex={-1}
          style={{
            width: "100%",
            maxWidth: 420,
            maxHeight: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: 22,
            borderRadius: 24,
            backgroundColor: palette.surface,
            color: palette.ink,
            outline: "none",
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <AssignmentRounded
              aria-hidden="true"
              sx={{ color: assessmentColors.accent, fontSize: rem(28) }}
            />
            <Typography id={headingId} component="h2" sx={{ fontWeight: 800, fontSize: rem(20) }}>
              确认交卷？
            </Typography>
          </div>
          <Typography>
            {open !== 0 ? `还有 ${open} 题未完成。未答题按 0 分计。` : "你已完成全部题目。"}
          </Typography>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
            <MetricTile value={`${answered}/${n}`} label="已答题目" color={palette.infoTint} />
            <MetricTile
              value={String(open)}
              label="未答题目"
              color={open !== 0 ? assessmentColors.wrongTint : assessmentColors.correctTint}
            />
          </div>
          <Typography sx={{ color: palette.secondaryText }}>
            <ExamClockText />
          </Typography>
          <Typography variant="body2" sx={{ color: palette.secondaryText }}>
            交卷后可查看本次结果与解析。
          </Typography>
          <div aria-live="assertive">
            {error !== null && <Typography sx={{ color: "error.main" }}>{error}</Typography>}
          </div>
          <PrimaryButton
            label={busy ? "正在保存答卷…" : error === null ? "确认交卷" : "重试保存答卷"}
            onPressed={busy ? undefined : () => void submit()}
          />
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => returnToAnswering(navigator)}
            sx={{ minHeight: 44 }}
          >
            继续检查
          </Button>
        </div>
      </div>
    </div>
  );
}

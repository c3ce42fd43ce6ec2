// The screen of a tab that does not write: the second tab learns that another
// window is already studying and may take over here; the first tab, once taken
// over, says so and may take back over. Either way the learner decides, and the
// other window stops writing.

import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import { BrandMark } from "./elements/BrandMark";
import { PrimaryButton } from "./elements/PrimaryButton";
import type { WriterTab, WriterTabState } from "./writerTab";

export const writerTabTexts = Object.freeze({
  secondTitle: "岚册已在另一个窗口中打开",
  secondMessage:
    "为免两个窗口互相覆盖学习记录，同一时间只能在一个窗口中学习。可以回到另一个窗口继续；也可以在这里继续学习，另一个窗口将停止保存。",
  takenOverTitle: "已在另一个窗口中继续学习",
  takenOverMessage:
    "这个窗口已停止保存学习记录，以免覆盖另一个窗口中的进度。如需在这里学习，可以转回这个窗口，另一个窗口将停止保存。",
  takeOver: "在这个窗口中继续学习",
  takingOver: "正在转到这个窗口…",
});

/** The tab's writer state, following its changes. */
export function useWriterTabState(tab: WriterTab): WriterTabState {
  return useSyncExternalStore(
    (listener) => tab.subscribe(listener),
    () => tab.state,
  );
}

export function WriterTabNotice({
  state,
  onTakeOver,
}: {
  state: "second" | "taken-over";
  onTakeOver: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  const second = state === "second";
  const takeOver = async () => {
    setBusy(true);
    try {
      await onTakeOver();
    } finally {
      setBusy(false);
    }
  };
  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 560,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 16,
        }}
      >
        <BrandMark size={60} />
        <Typography component="h1" variant="h6">
          {second ? writerTabTexts.secondTitle : writerTabTexts.takenOverTitle}
        </Typography>
        <Typography variant="body1" color="text.secondary">
          {second ? writerTabTexts.secondMessage : writerTabTexts.takenOverMessage}
        </Typography>
        <div style={{ width: "100%", maxWidth: 360, marginTop: 8 }}>
          <PrimaryButton
            label={busy ? writerTabTexts.takingOver : writerTabTexts.takeOver}
            onPressed={busy ? undefined : () => void takeOver()}
          />
        </div>
      </div>
    </main>
  );
}

// The two dialogs of the editor's file operations: the choice of the
// knowledge point that a picked image or audio file goes to, and the advanced
// dialog that edits the whole resource JSON as text and applies it only
// after the full resource check. Both are modal routes, so the system back
// action closes them without a result.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useRef, useState } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import { useScreen } from "../../core/screen";
import type { JsonObject } from "../../data/common/json";
import { authoringErrorColor } from "./DraftDialog";
import { attachmentTexts, readAdvancedJson } from "./draftAttachments";
import { entityTitle } from "./draftEditorState";

export const jsonDialogTexts = Object.freeze({
  title: "编辑资源 JSON",
  note: "供高级作者核对完整协议字段。常用内容、卡片和题目可使用制作表单；通过格式校验后才应用修改。",
  label: "资源 JSON",
  cancel: "取消",
  apply: "校验并应用",
});

function ChoosePointDialog({
  open,
  points,
  close,
}: {
  open: boolean;
  points: readonly JsonObject[];
  close: (point: JsonObject | null) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{attachmentTexts.choosePoint}</DialogTitle>
      <List component="div" sx={{ paddingTop: 0, minWidth: 280 }}>
        {points.map((point, index) => (
          <ListItemButton
            // Points have no other stable key here; the list is not edited while open.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
            key={index}
            onClick={() => close(point)}
            sx={{ minHeight: 48, paddingX: 3 }}
          >
            <ListItemText primary={entityTitle(point)} sx={{ overflowWrap: "anywhere" }} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The point dialog of `_attach`: that point's live map, or null when it was closed otherwise. */
export function choosePointOpener(
  navigator: AppNavigator,
  points: () => readonly JsonObject[],
): () => Promise<JsonObject | null> {
  return async () =>
    (await navigator.open<JsonObject | null>(
      ({ isTop, close }) => <ChoosePointDialog open={isTop} points={points()} close={close} />,
      "modal",
    )) ?? null;
}

function ResourceJsonDialog({
  open,
  text,
  close,
}: {
  open: boolean;
  text: string;
  close: (json: JsonObject | null) => void;
}) {
  const titleId = useId();
  const input = useRef(text);
  const [error, setError] = useState<string | null>(null);
  const screen = useScreen();
  const compact = screen.width < 600;
  const keyboard = screen.keyboardInset;
  const apply = () => {
    const result = readAdvancedJson(input.current);
    if ("error" in result) setError(result.error);
    else close(result.json);
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby={titleId}
      maxWidth={false}
      // On a phone the dialog stands above the on-screen keyboard, its buttons in reach.
      sx={{
        "& .MuiDialog-container": {
          paddingBottom: `${keyboard}px`,
          boxSizing: "border-box",
          alignItems: compact && keyboard > 0 ? "flex-end" : "center",
        },
      }}
      slotProps={{
        paper: {
          sx: compact
            ? { margin: 0, width: "100%", maxWidth: "100%", maxHeight: "100%", borderRadius: 0 }
            : { width: 478, maxWidth: "calc(100% - 32px)" },
        },
      }}
    >
      <DialogTitle id={titleId}>{jsonDialogTexts.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ marginBottom: "12px" }}>
          {jsonDialogTexts.note}
        </Typography>
        <TextField
          data-key="resource-json"
          label={jsonDialogTexts.label}
          defaultValue={text}
          onChange={(event) => {
            input.current = event.target.value;
          }}
          multiline
          minRows={6}
          maxRows={14}
          fullWidth
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { spellCheck: false, style: { fontFamily: "monospace", fontSize: 12 } },
          }}
        />
        <div role="status" aria-live="polite">
          {error !== null && (
            <Typography
              data-key="json-dialog-error"
              variant="body2"
              sx={{ color: authoringErrorColor, marginTop: "12px", overflowWrap: "anywhere" }}
            >
              {error}
            </Typography>
          )}
        </div>
      </DialogContent>
      <DialogActions sx={{ padding: "8px 16px 16px" }}>
        <Button onClick={() => close(null)}>{jsonDialogTexts.cancel}</Button>
        <Button variant="contained" onClick={apply}>
          {jsonDialogTexts.apply}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the advanced dialog; the checked resource's map, or null when it was cancelled. */
export function jsonDialogOpener(
  navigator: AppNavigator,
): (text: string) => Promise<JsonObject | null> {
  return async (text) =>
    (await navigator.open<JsonObject | null>(
      ({ isTop, close }) => <ResourceJsonDialog open={isTop} text={text} close={close} />,
      "modal",
    )) ?? null;
}

// The frame of every form dialog of the draft editor (`DraftDialog`), its
// labelled text input (`_draftInput`) and the generic dialog of text fields
// and choice lists (`ResourceFieldsDialog`) that the unit, point and card
// forms open through `fieldsFormOpener`.
//
// Each dialog is a modal route on the navigator, so the system back action is
// "取消". On a phone the dialog takes the full width and stands above the
// on-screen keyboard, so "应用到草稿" stays in reach while typing. Text fields
// are uncontrolled: a keystroke re-renders nothing and keeps the input
// method's composition of Chinese text intact.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type ReactNode, useId, useRef, useState } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import { useScreen } from "../../core/screen";
import {
  choiceLabel,
  type FieldsForm,
  type FormOpener,
  fieldsResult,
  initialChoice,
  requiredFieldError,
} from "./draftForms";

export const draftDialogTexts = Object.freeze({
  cancel: "取消",
  apply: "应用到草稿",
  checkFields: "请检查标红的字段。",
});

/** The red of error texts and destructive buttons on the authoring pages. */
export const authoringErrorColor = "#B23B34";

/** A filled destructive button: white on the authoring red (5.9:1). */
export const destructiveButtonSx = Object.freeze({
  backgroundColor: authoringErrorColor,
  color: "#FFFFFF",
  "&:hover": { backgroundColor: "#952F29" },
});

/** Below this width a dialog takes the whole width of the screen. */
const compactWidth = 600;

export interface DraftDialogProps {
  title: string;
  children: ReactNode;
  /** The action of "应用到草稿"; undefined disables the button. */
  onApply?: () => void;
  /** Shown in red under the body; null shows no line. */
  error?: string | null;
  /** Shows a progress bar and disables both buttons. */
  busy?: boolean;
  /** Whether the dialog is shown (its route is on top). */
  open: boolean;
  /** "取消": closes with no result. */
  onCancel: () => void;
  /** A tap outside closes like "取消"; the block and question forms keep their dialog. */
  dismissOnBackdrop?: boolean;
}

export function DraftDialog({
  title,
  children,
  onApply,
  error = null,
  busy = false,
  open,
  onCancel,
  dismissOnBackdrop = true,
}: DraftDialogProps) {
  const titleId = useId();
  const screen = useScreen();
  const compact = screen.width < compactWidth;
  const keyboard = screen.keyboardInset;
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      maxWidth={false}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && !dismissOnBackdrop) return;
        onCancel();
      }}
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
            : { width: 568, maxWidth: "calc(100% - 32px)" },
        },
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", paddingTop: "4px !important" }}
      >
        {busy && <LinearProgress aria-label="正在处理…" sx={{ marginBottom: "12px" }} />}
        <div style={{ flex: "1 1 auto", minHeight: 0, paddingTop: 6 }}>{children}</div>
        <div role="status" aria-live="polite">
          {error !== null && (
            <div
              data-key="draft-dialog-error"
              style={{ color: authoringErrorColor, marginTop: 12, fontSize: "0.875rem" }}
            >
              {error}
            </div>
          )}
        </div>
      </DialogContent>
      <DialogActions sx={{ padding: "8px 16px 16px" }}>
        <Button disabled={busy} onClick={onCancel}>
          {draftDialogTexts.cancel}
        </Button>
        <Button variant="contained" disabled={busy || onApply === undefined} onClick={onApply}>
          {draftDialogTexts.apply}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DraftInputOptions {
  /** The most lines it shows; 1 by default. */
  lines?: number;
  required?: boolean;
  /** The message under the field after a failed apply. */
  error?: string | null;
}

/** The check of a `_draftInput`: "请填写" + the label for an empty required value. */
export function draftInputError(label: string, value: string, required: boolean): string | null {
  return required ? requiredFieldError(label, value) : null;
}

/** The labelled text input of the block and question forms. */
export function _draftInput(
  label: string,
  value: string,
  onChanged: (text: string) => void,
  { lines = 1, required = false, error = null }: DraftInputOptions = {},
): ReactNode {
  return (
    <TextField
      key={label}
      data-key={label}
      label={label}
      defaultValue={value}
      onChange={(event) => onChanged(event.target.value)}
      multiline={lines > 1}
      maxRows={lines > 1 ? lines : undefined}
      minRows={lines > 1 ? Math.min(lines, 2) : undefined}
      required={required}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      slotProps={{ inputLabel: { shrink: lines > 1 ? true : undefined } }}
      sx={{ marginBottom: "14px" }}
    />
  );
}

interface FieldsDialogProps {
  form: FieldsForm;
  open: boolean;
  close: (result: ReadonlyMap<string, string> | null) => void;
}

/** The generic form of text fields and choice lists. */
export function ResourceFieldsDialog({ form, open, close }: FieldsDialogProps) {
  // One text per field, changed as typed without a re-render.
  const texts = useRef(new Map(form.labels.map(([key]) => [key, form.values[key] ?? ""] as const)));
  const [selected, setSelected] = useState(
    () =>
      new Map(
        form.choices.map(([key, entries]) => [key, initialChoice(entries, form.values[key])]),
      ),
  );
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const multiline = form.multiline ?? new Set<string>();

  const apply = () => {
    const failures = new Map<string, string>();
    for (const [key, label] of form.labels) {
      if (form.optional.has(key)) continue;
      const failure = requiredFieldError(label, texts.current.get(key) ?? "");
      if (failure !== null) failures.set(key, failure);
    }
    setFieldErrors(failures);
    if (failures.size > 0) {
      setError(draftDialogTexts.checkFields);
      return;
    }
    const result = fieldsResult(form, texts.current, selected);
    const refusal = form.validate?.(result) ?? null;
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    close(result);
  };

  return (
    <DraftDialog
      title={form.title}
      open={open}
      error={error}
      onApply={apply}
      onCancel={() => close(null)}
    >
      {form.labels.map(([key, label]) => {
        const lines = multiline.has(key) ? 4 : 1;
        const failure = fieldErrors.get(key) ?? null;
        return (
          <TextField
            key={key}
            data-key={`field-${key}`}
            label={label}
            defaultValue={form.values[key] ?? ""}
            onChange={(event) => texts.current.set(key, event.target.value)}
            multiline={lines > 1}
            minRows={lines > 1 ? 2 : undefined}
            maxRows={lines > 1 ? 4 : undefined}
            required={!form.optional.has(key)}
            error={failure !== null}
            helperText={failure ?? undefined}
            fullWidth
            slotProps={{ inputLabel: { shrink: lines > 1 ? true : undefined } }}
            sx={{ marginBottom: "14px" }}
          />
        );
      })}
      {form.choices.map(([key, entries]) => (
        <TextField
          key={key}
          select
          data-key={`choice-${key}`}
          label={choiceLabel(key)}
          value={selected.get(key) ?? ""}
          onChange={(event) =>
            setSelected((current) => new Map(current).set(key, event.target.value))
          }
          fullWidth
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              MenuProps: { slotProps: { paper: { sx: { maxWidth: 520 } } } },
            },
          }}
          sx={{ marginBottom: "14px" }}
        >
          {entries.map(([value, label]) => (
            <MenuItem key={value} value={value} sx={{ display: "block" }}>
              <span
                style={{
                  display: "block",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {label === "" ? "（未命名）" : label}
              </span>
            </MenuItem>
          ))}
        </TextField>
      ))}
    </DraftDialog>
  );
}

/** Opens fields forms as modal routes of `navigator`; back and "取消" give null. */
export function fieldsFormOpener(navigator: AppNavigator): FormOpener {
  return async (form) => {
    const result = await navigator.open<ReadonlyMap<string, string> | null>(
      ({ isTop, close }) => <ResourceFieldsDialog form={form} open={isTop} close={close} />,
      "modal",
    );
    return result ?? null;
  };
}

// The yes-or-no dialogs of the resource library, each a route of the
// navigator above the sheet or page that asks. A dialog closed without one of
// its buttons (a tap outside, Escape, the back action, a restart of the
// navigation) answers no.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useId } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import { errorColour } from "./resourceTexts";

export interface ConfirmDialogSpec {
  readonly title: string;
  readonly content: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirm button's `data-key`; none for a button without one. */
  readonly confirmKey?: string;
  /** The confirm button filled in the error colour with white text. */
  readonly destructive?: boolean;
  /** The cancel button as a text button (the default) or outlined. */
  readonly cancelVariant?: "text" | "outlined";
}

/** Opens the dialog on top of `navigator`; true only when the learner confirmed. */
export async function askConfirmation(
  navigator: AppNavigator,
  spec: ConfirmDialogSpec,
): Promise<boolean> {
  const answer = await navigator.open<boolean>(
    ({ isTop, close, dismiss }) => (
      <ConfirmDialog spec={spec} open={isTop} onAnswer={close} onDismiss={dismiss} />
    ),
    "modal",
  );
  return answer === true;
}

function ConfirmDialog({
  spec,
  open,
  onAnswer,
  onDismiss,
}: {
  spec: ConfirmDialogSpec;
  open: boolean;
  onAnswer: (yes: boolean) => void;
  onDismiss: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{ paper: { sx: { borderRadius: "20px", margin: "16px", width: "100%" } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 600 }}>
        {spec.title}
      </DialogTitle>
      {/* Focusable, so that the keyboard can scroll it on a short screen. */}
      <DialogContent tabIndex={0}>{spec.content}</DialogContent>
      <DialogActions sx={{ padding: "8px 16px 16px", flexWrap: "wrap", gap: "8px" }}>
        <Button
          variant={spec.cancelVariant ?? "text"}
          onClick={() => onAnswer(false)}
          sx={{ minHeight: 44 }}
        >
          {spec.cancelLabel}
        </Button>
        <Button
          variant="contained"
          data-key={spec.confirmKey}
          onClick={() => onAnswer(true)}
          sx={{
            minHeight: 44,
            ...(spec.destructive === true
              ? {
                  backgroundColor: errorColour,
                  color: "#FFFFFF",
                  "&:hover": { backgroundColor: "#962F29" },
                }
              : {}),
          }}
        >
          {spec.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

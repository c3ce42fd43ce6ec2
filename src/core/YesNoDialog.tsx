// The one confirmation dialog of the app: a question answered yes or no, opened
// as a modal route over the current page. A back action, Escape or a tap
// outside closes it as no; only the filled button answers yes.
//
//   if (await askYesNo(navigator, { title, message, no: "继续保留", yes: "重新开始" })) …

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { AppNavigator } from "./NavigatorView";

export interface YesNoTexts {
  readonly title: string;
  readonly message: string;
  /** The plain button that answers no. */
  readonly no: string;
  /** The filled button that answers yes. */
  readonly yes: string;
}

/** Opens the dialog on top; settles with true only for the yes button, once the dialog has closed. */
export async function askYesNo(navigator: AppNavigator, texts: YesNoTexts): Promise<boolean> {
  const answer = await navigator.open<boolean>(
    ({ close, dismiss, isTop }) => (
      <YesNoDialog open={isTop} texts={texts} onAnswer={close} onDismiss={dismiss} />
    ),
    "modal",
  );
  return answer === true;
}

export interface YesNoDialogProps {
  open: boolean;
  texts: YesNoTexts;
  onAnswer(yes: boolean): void;
  onDismiss(): void;
}

export function YesNoDialog({ open, texts, onAnswer, onDismiss }: YesNoDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 44 }}>
          {texts.no}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 44 }}>
          {texts.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

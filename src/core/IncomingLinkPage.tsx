// The short-lived page of a learning link that arrives while the app runs: it
// applies the link as soon as it stands on the stack and then puts the target
// page in its own place; a refusal stays on screen with a way back to the task
// below. The page carries no route name, so a second link arriving meanwhile
// is refused.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../data/common/errors";
import { palette } from "./palette";
import type { RouteName } from "./routes";

export const incomingLinkTexts = Object.freeze({
  opening: "正在打开学习链接…",
  back: "返回继续当前任务",
});

export interface IncomingLinkPageProps {
  /** Applies the link and yields the route to open; fails with the refusal. */
  open: () => Promise<RouteName>;
  /** Puts the page of `route` in this page's place. */
  onTarget: (route: RouteName) => void;
  /** Closes this page and returns to the page below. */
  onClose: () => void;
}

export function IncomingLinkPage({ open, onTarget, onClose }: IncomingLinkPageProps) {
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);
  const handlers = useRef({ open, onTarget });
  handlers.current = { open, onTarget };
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    handlers.current
      .open()
      .then((route) => handlers.current.onTarget(route))
      .catch((failure: unknown) => setError(errorMessage(failure)));
  }, []);
  return (
    <main
      style={{
        flex: "1 1 auto",
        minHeight: "100dvh",
        overflowY: "auto",
        padding: 24,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: palette.pageBackground,
      }}
    >
      {error === null ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <CircularProgress aria-label={incomingLinkTexts.opening} />
          <Typography component="h1" variant="body1" sx={{ marginTop: "16px" }}>
            {incomingLinkTexts.opening}
          </Typography>
        </div>
      ) : (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            maxWidth: 560,
            textAlign: "center",
          }}
        >
          <Typography component="h1" variant="body1">
            {error}
          </Typography>
          <Button variant="contained" onClick={onClose} sx={{ marginTop: "16px" }}>
            {incomingLinkTexts.back}
          </Button>
        </div>
      )}
    </main>
  );
}

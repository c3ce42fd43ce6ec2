// What the learner sees instead of a page that could not be loaded or drawn:
// a Chinese message over the whole screen with "重新加载", never an empty
// root. The usual cause is a tab still running the previous version after an
// update, whose page chunks the server no longer has; a reload brings the new
// version. Pending saves are written first when a study store is at hand.

import Button from "@mui/material/Button";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useOptionalDemoStore } from "./demoScope";
import { palette } from "./palette";

export const pageErrorTexts = Object.freeze({
  title: "页面未能打开",
  message: "这个页面暂时无法显示，可能是应用刚刚更新。请重新加载后继续学习。",
  reload: "重新加载",
});

interface PageErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the application; the page's own reload by default. */
  reload?: () => void;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageErrorView reload={this.props.reload ?? (() => window.location.reload())} />;
  }
}

function PageErrorView({ reload }: { reload: () => void }) {
  const store = useOptionalDemoStore();
  const onReload = async () => {
    // A failed save keeps its state in memory only; reloading anyway is the
    // learner's choice, the message does not promise otherwise.
    await store?.flush().catch(() => {});
    reload();
  };
  return (
    <div
      role="alert"
      data-key="page-error"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1400,
        overflowY: "auto",
        padding: 24,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: palette.pageBackground,
        color: palette.ink,
      }}
    >
      <div style={{ width: "100%", maxWidth: 480, display: "grid", gap: 16, textAlign: "center" }}>
        <h1 style={{ margin: 0, fontSize: "1.375rem", fontWeight: 700 }}>{pageErrorTexts.title}</h1>
        <p style={{ margin: 0, fontSize: "1rem", lineHeight: 1.7 }}>{pageErrorTexts.message}</p>
        <Button variant="contained" onClick={() => void onReload()} sx={{ minHeight: 48 }}>
          {pageErrorTexts.reload}
        </Button>
      </div>
    </div>
  );
}

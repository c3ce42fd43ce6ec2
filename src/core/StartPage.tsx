// The start page: shown while the learning content is prepared, and in place of
// every page when it could not be opened. Its failure text is fixed; the
// store's own error text is never shown here.

import StorageRounded from "@mui/icons-material/StorageRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { BrandMark } from "./elements/BrandMark";
import { palette } from "./palette";

export const startPageTexts = Object.freeze({
  loading: "正在准备学习内容…",
  failed: "本机学习内容暂时无法打开。请重试；若空间不足，请先腾出存储空间。",
  reload: "重新加载",
});

export interface StartPageProps {
  /** Whether loading failed; the page then offers "重新加载". */
  failed: boolean;
  onReload?: () => void;
  /** Shown under the reload button after a failure (the offline controls of the web build). */
  extra?: ReactNode;
}

export function StartPage({ failed, onReload, extra }: StartPageProps) {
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
      }}
    >
      <div style={{ width: "100%", maxWidth: 560 }}>
        {failed ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <StorageRounded
              aria-hidden="true"
              sx={{ fontSize: 52, color: palette.storageIcon, alignSelf: "center" }}
            />
            <Typography
              component="h1"
              variant="body1"
              sx={{ marginTop: "18px", textAlign: "center" }}
            >
              {startPageTexts.failed}
            </Typography>
            <Button variant="contained" onClick={onReload} sx={{ marginTop: "20px" }}>
              {startPageTexts.reload}
            </Button>
            {extra}
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <BrandMark size={60} />
            <CircularProgress aria-label={startPageTexts.loading} sx={{ marginTop: "24px" }} />
            <Typography component="h1" variant="body1" sx={{ marginTop: "16px" }}>
              {startPageTexts.loading}
            </Typography>
          </div>
        )}
      </div>
    </main>
  );
}

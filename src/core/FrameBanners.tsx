// The banners under every frame's title bar, each only while its condition
// holds: the design preview (blue), a failed save (red) and the built-in
// resource's warning (red). They read the store of the enclosing scope at
// every notification; the root view hands them to the frames.

import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useDemoStore } from "./demoScope";
import { useOptionalNavigator } from "./NavigatorView";
import { goRoot } from "./navigation";
import { palette } from "./palette";
import { openResourceDetails } from "./ResourceSheets";

export const frameBannerTexts = Object.freeze({
  previewPrefix: "设计预览 · ",
  endPreview: "返回正常体验",
  retry: "重试",
  bundledWarning: "资源版本或旧记录需要核对。",
  details: "查看详情",
  region: "页面提示",
});

/**
 * The navigator is optional here: without one the strips still appear and ending a preview still
 * works, but the details button does nothing.
 */
export function FrameBanners() {
  const store = useDemoStore();
  const navigator = useOptionalNavigator();
  // Null alone means that a condition does not hold. The three are independent, so their strips
  // can stand together, stacked as preview, save error, resource warning.
  const preview = store.previewCode;
  const saveError = store.saveError;
  const warning = store.bundledResourceWarning;
  // A labelled section is a region to screen readers even when it is empty, so with all three
  // values null nothing is rendered.
  if (preview === null && saveError === null && warning === null) return null;
  return (
    <section aria-label={frameBannerTexts.region} style={{ flexShrink: 0 }}>
      {preview !== null && (
        <Strip tint={palette.infoTint} name="preview-banner">
          <Typography variant="body2" sx={{ flex: "1 1 auto" }}>
            {`${frameBannerTexts.previewPrefix}${preview}`}
          </Typography>
          <Button
            onClick={() => {
              store.endPreview();
              // The root view's key does not contain the preview code, so clearing the code is not
              // in itself a change of navigator; this call takes the stack to the home page.
              if (navigator !== null) void goRoot(navigator, "/");
            }}
          >
            {frameBannerTexts.endPreview}
          </Button>
        </Strip>
      )}
      {saveError !== null && (
        <Strip tint={palette.warningTint} name="save-error-banner">
          <Typography sx={{ flex: "1 1 auto", fontSize: 12 }}>{saveError}</Typography>
          <Button onClick={() => void store.retrySave()}>{frameBannerTexts.retry}</Button>
        </Strip>
      )}
      {warning !== null && (
        <Strip tint={palette.warningTint} name="bundled-warning-banner">
          <Typography sx={{ flex: "1 1 auto", fontSize: 12 }}>
            {frameBannerTexts.bundledWarning}
          </Typography>
          <Button
            onClick={() => {
              // Read at the click, not at render, so the details belong to the resource open at
              // that moment; without a bundle nothing opens.
              const bundle = store.bundle;
              if (navigator !== null && bundle !== null) {
                void openResourceDetails(navigator, store, bundle);
              }
            }}
          >
            {frameBannerTexts.details}
          </Button>
        </Strip>
      )}
    </section>
  );
}

/**
 * The text child grows through its own flex setting and pushes the button to the far end; `name`
 * becomes only the data-key attribute.
 */
function Strip({ tint, name, children }: { tint: string; name: string; children: ReactNode }) {
  return (
    <div
      data-key={name}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 44,
        padding: "2px 8px 2px 16px",
        backgroundColor: tint,
        color: palette.ink,
      }}
    >
      {children}
    </div>
  );
}

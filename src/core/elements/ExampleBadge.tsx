// The badge at the end of a page's title bar: "设计预览" during a design
// preview, else "样板资源" on a sample resource, else nothing at all (no box,
// no space).

import { palette } from "../palette";
import { useShellStatus } from "../shellStatus";

export type ExampleBadgeKind = "preview" | "sample" | null;

/** Which badge the status calls for; the preview wins over the sample. */
export function exampleBadgeKind(status: {
  previewCode: string | null;
  sampleResource: boolean;
}): ExampleBadgeKind {
  if (status.previewCode !== null) return "preview";
  return status.sampleResource ? "sample" : null;
}

export function ExampleBadge() {
  const kind = exampleBadgeKind(useShellStatus());
  if (kind === null) return null;
  return <ExamplePill kind={kind} />;
}

export function ExamplePill({ kind }: { kind: "preview" | "sample" }) {
  const preview = kind === "preview";
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 20,
        padding: "4px 10px",
        fontSize: "0.75rem",
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
        color: preview ? "#2A4FB8" : "#7A5800",
        backgroundColor: preview ? palette.infoTint : "#FFF4CB",
      }}
    >
      {preview ? "设计预览" : "样板资源"}
    </span>
  );
}

// Bundled by learningViews.test.ts and run inside Chromium at the served
// app's origin: the learning views without the store or the shell, on a page
// of their own. The figures at the sizes the pages use them, and the largest
// unit of the bundled cylinder and cone resource as a mind map in the
// pan-and-zoom viewer with its zoom buttons, node taps and detail sheet.
// `window.learningViews` lets the test read the transform.

import { StrictMode, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useMeasuredWidth } from "../../../src/core/useMeasuredWidth";
import type { KnowledgePoint } from "../../../src/data/resource/resource";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { DraggableSheet } from "../../../src/features/learning/DraggableSheet";
import { GeometryFigure } from "../../../src/features/learning/GeometryFigure";
import { drawsCone, formulaForDisplay } from "../../../src/features/learning/learningText";
import {
  changeMapZoom,
  groupLabel,
  leafLabel,
  mapBoundaryMargin,
  mapGroups,
  mapScaleLimits,
  mapZoomInFactor,
  mapZoomOutFactor,
  mindMapLayout,
  zoomLabel,
} from "../../../src/features/learning/mindMapLayout";
import { PanZoomViewer } from "../../../src/features/learning/PanZoomViewer";
import { PanZoomController } from "../../../src/features/learning/panZoom";
import { FetchAssetBundle } from "../../../src/platform/assets";

/**
 * Text colour of the page, the map nodes and the detail sheet. The map nodes set it explicitly
 * because browsers give buttons their own text colour instead of the inherited one.
 */
const ink = "#202E50";

/**
 * Static samples of the figure with no state. Each wrapper carries a data-key, and the flex ratios
 * decide the width a figure gets: in the first row the text and the figure share the space left
 * after the 12px gap 5 to 2, so the figure has roughly two sevenths of it.
 */
function Figures() {
  return (
    <section aria-label="示意图" style={{ display: "grid", gap: 16 }}>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <div style={{ flex: 5, fontSize: 26, fontWeight: 800 }}>圆柱的体积</div>
        <div style={{ flex: 2 }} data-key="hero-figure">
          <GeometryFigure cone={false} annotated={false} height={112} />
        </div>
      </div>
      <div data-key="card-front-figure" style={{ background: "#fff", borderRadius: 20 }}>
        <GeometryFigure cone annotated height={220} />
      </div>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <div style={{ flex: 1 }} data-key="card-back-figure">
          <GeometryFigure cone={false} annotated height={145} />
        </div>
        <div style={{ flex: 1, color: "#7888AA" }}>r 是底面半径，h 是高</div>
      </div>
    </section>
  );
}

/**
 * Draws the points as a map in three steps: group them, lay the groups out for the measured width,
 * then place SVG lines and HTML nodes at the coordinates of that layout. The controller owns the
 * pan and zoom transform, while React state holds only the scale for the label and the point shown
 * in the sheet.
 */
function MindMap({ points, title }: { points: readonly KnowledgePoint[]; title: string }) {
  // Created once per mount. A new controller on each render would throw away the learner's pan and
  // zoom whenever the label or the sheet changed.
  const controller = useMemo(() => new PanZoomController(), []);
  // A copy of the controller's scale that exists to re-render the label. Every path that changes
  // the scale has to set it too: the zoom buttons, the reset button and the end of a gesture.
  // During a gesture the label therefore keeps its earlier value.
  const [zoom, setZoom] = useState(1);
  // Null means the sheet is closed. The sheet component stays mounted either way, but its body is
  // rendered only while a point is set.
  const [open, setOpen] = useState<KnowledgePoint | null>(null);
  // The viewer is held back while this width is 0, so nothing is placed from a layout computed for
  // an unmeasured panel. The ref sits on the outer panel, which is rendered regardless and so can
  // be measured first.
  const [ref, panelWidth] = useMeasuredWidth<HTMLDivElement>();
  const groups = mapGroups(points);
  // Every point counts as a visible leaf, so a group of three points asks for three leaves. The
  // leaf buttons below rely on this count and on the order within each group.
  const layout = mindMapLayout(
    panelWidth,
    [...groups].map(([name, list]) => ({ name, visibleLeaves: list.length })),
  );
  // Starts from the controller's whole transform and not from the zoom state, so a pan made since
  // the last render is kept.
  const zoomBy = (factor: number) => {
    controller.value = changeMapZoom(controller.value, factor);
    // Reads the scale back from the controller instead of multiplying the old label value, so the
    // label shows what changeMapZoom actually returned.
    setZoom(controller.value.scale);
  };
  // Guards the assignment so that later renders leave the window object alone. One assignment is
  // enough for the transform, because the function reads controller.value when called and the
  // controller stays the same between renders.
  const exposed = useRef(false);
  if (!exposed.current) {
    exposed.current = true;
    window.learningViews = { transform: () => controller.value, zoomLabel: () => zoomLabel(zoom) };
  }
  // Inside the viewer the SVG comes first, so the absolutely positioned nodes that follow are
  // painted over the lines. The zoom buttons and the sheet stand outside it and are not scaled
  // with the map.
  return (
    <section aria-label="思维导图" style={{ display: "grid", gap: 12 }}>
      <div ref={ref} style={{ background: "#fff", borderRadius: 20 }}>
        {panelWidth > 0 && (
          <PanZoomViewer
            controller={controller}
            contentWidth={layout.width}
            contentHeight={layout.height}
            height={layout.viewerHeight}
            limits={mapScaleLimits}
            boundaryMargin={mapBoundaryMargin}
            onInteractionEnd={(t) => setZoom(t.scale)}
            label="知识导图"
            dataKey="learning-map-viewer"
            style={{ borderRadius: 20 }}
          >
            <svg
              aria-hidden="true"
              width={layout.width}
              height={layout.height}
              style={{ position: "absolute", inset: 0 }}
            >
              {layout.columns.map((column) => (
                <g key={column.name} stroke={column.color} strokeWidth={2.4} fill="none">
                  <path d={column.branch} />
                  {column.twigs.map((d) => (
                    <path key={d} d={d} />
                  ))}
                  {column.dots.map((dot) => (
                    <circle
                      key={`${dot.x},${dot.y}`}
                      cx={dot.x}
                      cy={dot.y}
                      r={3.2}
                      fill={column.color}
                    />
                  ))}
                </g>
              ))}
            </svg>
            <div
              style={{
                position: "absolute",
                left: layout.root.x,
                top: layout.root.y,
                width: layout.root.width,
                boxSizing: "border-box",
                padding: "17px 14px",
                borderRadius: 32,
                border: "2px solid #E7B422",
                background: "linear-gradient(#FFF6C9, #FFE27A)",
                textAlign: "center",
                fontSize: 19,
                fontWeight: 800,
                color: ink,
              }}
            >
              {title}
            </div>
            {layout.columns.map((column) => (
              <div key={column.name}>
                <button
                  type="button"
                  data-key={`map-group-${column.name}`}
                  style={{
                    position: "absolute",
                    left: column.node.x,
                    top: column.node.y,
                    width: column.node.width,
                    height: column.node.height,
                    borderRadius: 16,
                    border: "none",
                    background: column.odd ? "#F1EDFF" : "#EDF3FF",
                    whiteSpace: "pre-line",
                    fontSize: 13,
                    fontWeight: 700,
                    lineHeight: 1.5,
                    color: ink,
                  }}
                >
                  {groupLabel(column.name)}
                </button>
                {column.leaves.map((leaf, j) => {
                  // Pairs a leaf with its point by index: in a group of three, leaf 2 takes
                  // list[2]. The assertions hold because the layout was asked for list.length
                  // leaves under the same group names; with more leaves than points, point.id
                  // would throw.
                  const point = groups.get(column.name)![j]!;
                  return (
                    <button
                      key={point.id}
                      type="button"
                      aria-label={point.title}
                      data-key={`map-node-${point.id}`}
                      onClick={() => setOpen(point)}
                      style={{
                        position: "absolute",
                        left: leaf.x,
                        top: leaf.y,
                        width: leaf.width,
                        height: leaf.height,
                        borderRadius: 14,
                        border: "none",
                        textAlign: "left",
                        padding: "0 12px",
                        background: column.odd ? "#F6F2FF" : "#F3F7FF",
                        fontSize: 14,
                        fontWeight: 600,
                        lineHeight: 1.4,
                        color: ink,
                      }}
                    >
                      {leafLabel(point)}
                    </button>
                  );
                })}
              </div>
            ))}
          </PanZoomViewer>
        )}
      </div>
      <div style={{ display: "flex", gap: 8, justifyContent: "center", alignItems: "center" }}>
        <button type="button" aria-label="缩小导图" onClick={() => zoomBy(mapZoomOutFactor)}>
          −
        </button>
        <span data-key="map-zoom-label" style={{ width: 46, textAlign: "center" }}>
          {zoomLabel(zoom)}
        </span>
        <button type="button" aria-label="放大导图" onClick={() => zoomBy(mapZoomInFactor)}>
          +
        </button>
        <button
          type="button"
          data-key="map-reset"
          onClick={() => {
            // Resetting the controller does not touch React state, so the label is set separately.
            // The literal 1 matches the initial zoom state and must agree with the scale that
            // reset restores.
            controller.reset();
            setZoom(1);
          }}
        >
          回中
        </button>
      </div>
      <DraggableSheet
        open={open !== null}
        onClose={() => setOpen(null)}
        label="知识点预览"
        scrollKey="map-node-preview-scroll"
        header={
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <h2 style={{ fontSize: 22, fontWeight: 800, margin: 0 }}>知识点预览</h2>
            <button
              type="button"
              aria-label="关闭知识点预览"
              data-key="close-map-preview"
              onClick={() => setOpen(null)}
            >
              ×
            </button>
          </div>
        }
      >
        {open && (
          <div style={{ color: ink }}>
            <div style={{ fontSize: 13, color: "#7888AA", marginTop: 8 }}>{open.group}</div>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <div style={{ flex: 1, fontSize: 25, fontWeight: 800 }}>{open.title}</div>
              {open.illustration !== undefined && (
                <div style={{ width: 72 }} data-key="sheet-figure">
                  <GeometryFigure
                    cone={drawsCone(open.illustration)}
                    annotated={false}
                    height={95}
                  />
                </div>
              )}
            </div>
            {open.formula !== "" && (
              <div
                style={{
                  background: "#FFF6D8",
                  borderRadius: 15,
                  padding: "20px 14px",
                  textAlign: "center",
                  fontSize: 25,
                  fontWeight: 600,
                  lineHeight: 1.5,
                }}
              >
                {formulaForDisplay(open.formula)}
              </div>
            )}
            <p style={{ fontSize: 16, lineHeight: 1.75 }}>{open.summary}</p>
          </div>
        )}
      </DraggableSheet>
    </section>
  );
}

/**
 * Sorts a copy, since sort works in place and would reorder the bundle's own units. The comparator
 * is descending: with 4 points in a and 7 in b it gives 3, which puts b first. Units with equal
 * counts keep their resource order. At least one unit is required, as the first entry is used
 * unchecked.
 */
function ViewsPage({ bundle }: { bundle: ResourceBundle }) {
  // The unit with the most points makes the widest and tallest map.
  const unit = [...bundle.content.units].sort(
    (a, b) =>
      bundle.content.knowledgePoints.filter((p) => p.unitId === b.id).length -
      bundle.content.knowledgePoints.filter((p) => p.unitId === a.id).length,
  )[0]!;
  // Uses the same unitId test as the comparator and keeps the points in resource order, which is
  // the order mapGroups receives.
  const points = bundle.content.knowledgePoints.filter((p) => p.unitId === unit.id);
  return (
    <main
      style={{
        maxWidth: 760,
        margin: "0 auto",
        padding: 16,
        display: "grid",
        gap: 20,
        fontFamily: "var(--kelto-font-family)",
        color: ink,
      }}
    >
      <Figures />
      <MindMap points={points} title={unit.title} />
    </main>
  );
}

declare global {
  interface Window {
    /**
     * The members are functions so that the test gets the transform as it stands at each call, as
     * plain numbers.
     */
    learningViews: { transform(): { scale: number; x: number; y: number }; zoomLabel(): string };
    learningViewsReady: Promise<void>;
  }
}

// Assigned as soon as the bundle runs, so the test can await it straight away. A failed load or
// parse rejects the promise before anything is added to the page.
window.learningViewsReady = (async () => {
  const assets = new FetchAssetBundle({ baseUrl: "/" });
  const text = await assets.loadText("assets/data/resources/cylinder-cone.json");
  const bundle = ResourceBundle.parse(text);
  const container = document.createElement("div");
  document.body.append(container);
  // React schedules this first render, so the promise can resolve before the elements are in the
  // document. The map comes later still, once its panel has been measured.
  createRoot(container).render(
    <StrictMode>
      <ViewsPage bundle={bundle} />
    </StrictMode>,
  );
})();

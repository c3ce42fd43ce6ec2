// The mind map of the selected unit: the unit title as the root, a column per
// knowledge-point group and the points as leaves, in the pan-and-zoom viewer
// with zoom buttons, a reset and an expand/collapse-all switch; a search that
// filters the points; a point's detail sheet. The transform lives in a
// `PanZoomController` outside React state: a drag or pinch writes it to the
// canvas on the next frame and renders nothing; only the zoom label follows
// it, at the end of a gesture and after a button.
//
// "/map/node" is the same page, which opens the selected point's sheet once
// its first frame has been drawn. The sheet is a route of its own above the
// page (no name), as every dialog and sheet is.

import AddCircleOutline from "@mui/icons-material/AddCircleOutlined";
import ArrowForward from "@mui/icons-material/ArrowForward";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Description from "@mui/icons-material/Description";
import GpsFixed from "@mui/icons-material/GpsFixed";
import Pinch from "@mui/icons-material/Pinch";
import RemoveCircleOutline from "@mui/icons-material/RemoveCircleOutlined";
import Search from "@mui/icons-material/Search";
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useMemo, useRef, useState } from "react";
import { isolatedText } from "../../core/bidi";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { type AppNavigator, useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { useScreen } from "../../core/screen";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import type { KnowledgePoint } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import { DraggableSheet } from "./DraggableSheet";
import { GeometryFigure } from "./GeometryFigure";
import {
  chooseLearningUnit,
  FormulaPanel,
  type LearningContext,
  LearningHeading,
  LearningNotices,
  LearningPanel,
  LearningResourceBadge,
  openLearningPractice,
  rem,
  unitKnowledge,
  useLearningContext,
  useLearningStore,
} from "./learningElements";
import { drawsCone, formulaForDisplay, unitLabel } from "./learningText";
import {
  changeMapZoom,
  groupLabel,
  leafLabel,
  type MapLayout,
  mapBoundaryMargin,
  mapConnectorWidth,
  mapCountLine,
  mapDotRadius,
  mapGroups,
  mapPoints,
  mapScaleLimits,
  mapZoomInFactor,
  mapZoomOutFactor,
  mindMapLayout,
  noMatchText,
  toggleAllLabel,
  zoomLabel,
} from "./mindMapLayout";
import { PanZoomViewer } from "./PanZoomViewer";
import { PanZoomController } from "./panZoom";
import { useDrawnCount } from "./useDrawnCount";

/**
 * Frozen, so no caller can change a text at run time. `search` names the search button in both of
 * its states, while `closeSearch` appears only in its tooltip.
 */
export const mindmapTexts = Object.freeze({
  title: "思维导图",
  search: "搜索知识点",
  closeSearch: "关闭搜索",
  searchHint: "输入知识点名称",
  zoomOut: "缩小导图",
  zoomIn: "放大导图",
  reset: "回中",
  hint: "双指缩放，拖动查看。点按分组可展开或收起。",
  viewer: "知识导图",
  preview: "知识点预览",
  closePreview: "关闭知识点预览",
  example: "关联例题",
  openKnowledge: "进入知识点精讲",
  practice: "做一道练习",
});

/**
 * Group nodes and leaves come in pairs of one hue, the leaf paler than its group, and a column's
 * `odd` flag picks the pair.
 */
const blueNode = "#EAF1FF";
const purpleNode = "#F1EBFF";
const blueLeaf = "#F3F7FF";
const purpleLeaf = "#F7F3FF";

/**
 * The page keeps its view state here and the selection in two places: the store's selected point,
 * which other pages read, and the local `selected`, which only highlights a leaf. The local one
 * starts as null, so "/map" opens with no leaf highlighted even if the store already has a
 * selected point.
 */
export default function MindmapPage({ nodeRoute = false }: { nodeRoute?: boolean }) {
  const store = useLearningStore();
  const navigator = useNavigator();
  const context = useLearningContext();
  // Created here and not in the map panel, because the panel is removed while a search matches
  // nothing. The zoom and position therefore survive until the map comes back.
  const controller = useMemo(() => new PanZoomController(), []);
  // Holds the names of the collapsed groups; an empty set means that every group is expanded. It
  // may hold names that the current search filters out.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<string | null>(null);
  // A copy of the controller's scale, used only for the label. The buttons, the reset and the end
  // of a gesture each update it; any new code that writes the transform must do so too, or the
  // label shows an old value.
  const [zoom, setZoom] = useState(1);
  // Read after asynchronous waits, so that work finishing late does not touch a page that has been
  // left.
  const mounted = useRef(true);

  // The store's selection comes first, because the sheet can lead straight to "/knowledge", which
  // shows the store's active point. The local selection then highlights the leaf under the sheet.
  const openNode = (point: KnowledgePoint) => {
    store.selectKnowledge(point.id);
    setSelected(point.id);
    openNodeSheet(context, navigator, point);
  };
  // openNode is a new function on each render. The ref gives the effect below the latest one
  // without making it a dependency; as a dependency it would run the effect after every render and
  // open the sheet again and again.
  const openNodeRef = useRef(openNode);
  openNodeRef.current = openNode;

  // "/map/node": the selected point's sheet after the first frame.
  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more, and the cleanup has set it to false.
    mounted.current = true;
    // On "/map" the effect ends here and leaves no cleanup, which is why unmounting has an effect
    // of its own below.
    if (!nodeRoute) return;
    const frame = requestAnimationFrame(() => {
      // The selected id is read when the frame runs, not when it was requested, so a selection
      // made in between is respected.
      if (mounted.current) openNodeRef.current(store.point(store.selectedKnowledgeId));
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [nodeRoute, store]);
  // Covers both routes. It has no dependencies, so its cleanup runs when the page goes away and
  // not when the route flag or the store changes.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const unit = store.activeUnit;
  const unitPoints = unitKnowledge(store);
  // The search filters the points before they are grouped, so a group without a match gets no
  // column. The count line still needs the unfiltered total, so both lists are kept.
  const shown = mapPoints(unitPoints, query);
  const groups = mapGroups(shown);
  const groupNames = [...groups.keys()];

  // The label takes its scale from the controller after the write, not from its own
  // multiplication, so it shows the limited value: from 207% a step of 1.2 would give 249%, but
  // the controller holds 240% and the label says so.
  const changeZoom = (factor: number) => {
    controller.value = changeMapZoom(controller.value, factor);
    setZoom(controller.value.scale);
  };
  const reset = () => {
    controller.reset();
    setZoom(1);
  };
  // Builds a new set, because React compares state by identity and would skip the render if the
  // previous set were changed in place.
  const toggleGroup = (name: string) =>
    setCollapsed((previous) => {
      const next = new Set(previous);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  // Worked out from the groups now on the map, so during a search the switch looks only at those
  // that have a match.
  const switchLabel = toggleAllLabel(groupNames, collapsed);
  // The label itself decides the action, so text and effect cannot disagree, but the string
  // compared here must stay equal to the one toggleAllLabel returns. With groups A, B and C and
  // only A collapsed, the label offers to collapse and a click gives A, B and C; the next click
  // gives the empty set. Collapsing keeps names hidden by a search, while expanding clears those
  // too.
  const toggleAll = () =>
    setCollapsed(switchLabel === "展开全部" ? new Set() : new Set([...collapsed, ...groupNames]));
  // Waits for the chooser to finish, then clears everything that belonged to the old map:
  // collapsed names, highlight, query and transform. The outcome is not looked at, so the map also
  // starts afresh when the unit stays the same. An open search field stays open, but empty.
  const chooseUnit = async () => {
    await chooseLearningUnit(context);
    // The page can be left while the chooser is open; nothing is reset then.
    if (!mounted.current) return;
    setCollapsed(new Set());
    setSelected(null);
    setQuery("");
    reset();
  };

  // The accessible name stays the same and aria-pressed tells whether the search is open; only the
  // tooltip and the icon change.
  const searchToggle = (
    <Tooltip title={searchOpen ? mindmapTexts.closeSearch : mindmapTexts.search}>
      <IconButton
        aria-label={mindmapTexts.search}
        aria-pressed={searchOpen}
        onClick={() => {
          setSearchOpen((open) => !open);
          // Cleared on opening as well as on closing, so a closed search field never leaves the
          // map filtered.
          setQuery("");
        }}
        sx={{ color: palette.ink }}
      >
        {searchOpen ? <Close /> : <Search />}
      </IconButton>
    </Tooltip>
  );

  // Only "/map" passes a navigation index; "/map/node" passes none. The column is minmax(0, 1fr)
  // because a plain 1fr would grow to fit wide content instead of shrinking to the page.
  return (
    <PageFrame
      title={mindmapTexts.title}
      navIndex={nodeRoute ? undefined : 2}
      maxWidth={760}
      actions={searchToggle}
    >
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 14 }}>
        <LearningResourceBadge />
        <LearningPanel color="#FFF1C2" onTap={() => void chooseUnit()}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={{ flex: "1 1 auto", fontSize: rem(18), fontWeight: 700, minWidth: 0 }}>
              {`${unitLabel(unit)} · ${isolatedText(unit.title)}`}
            </span>
            <ChevronRight aria-hidden="true" />
          </div>
        </LearningPanel>
        {searchOpen && (
          <TextField
            data-key="map-search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={mindmapTexts.searchHint}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: { "aria-label": mindmapTexts.searchHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search aria-hidden="true" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <div data-key="map-count" style={{ color: palette.secondaryText }}>
          {mapCountLine(query, shown.length, unitPoints.length)}
        </div>
        {shown.length === 0 ? (
          <LearningPanel color={palette.surface} borderColor={palette.border}>
            <div style={{ textAlign: "center", padding: 8 }}>{noMatchText}</div>
          </LearningPanel>
        ) : (
          <MapPanel
            controller={controller}
            title={unit.title}
            groups={groups}
            collapsed={collapsed}
            selected={selected}
            onToggle={toggleGroup}
            onOpen={openNode}
            onGestureEnd={(scale) => setZoom(scale)}
          />
        )}
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "center",
            gap: 6,
          }}
        >
          <Tooltip title={mindmapTexts.zoomOut}>
            <IconButton
              aria-label={mindmapTexts.zoomOut}
              onClick={() => changeZoom(mapZoomOutFactor)}
            >
              <ZoomOut />
            </IconButton>
          </Tooltip>
          <span
            data-key="map-zoom-label"
            aria-live="polite"
            style={{ width: 46, textAlign: "center", fontWeight: 600 }}
          >
            {zoomLabel(zoom)}
          </span>
          <Tooltip title={mindmapTexts.zoomIn}>
            <IconButton
              aria-label={mindmapTexts.zoomIn}
              onClick={() => changeZoom(mapZoomInFactor)}
            >
              <ZoomIn />
            </IconButton>
          </Tooltip>
          <Button
            data-key="map-reset"
            startIcon={<GpsFixed />}
            onClick={reset}
            sx={{ minHeight: 44 }}
          >
            {mindmapTexts.reset}
          </Button>
          <Button data-key="map-toggle-all" onClick={toggleAll} sx={{ minHeight: 44 }}>
            {switchLabel}
          </Button>
        </div>
        <LearningPanel color={palette.infoTint}>
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <Pinch aria-hidden="true" />
            <span>{mindmapTexts.hint}</span>
          </div>
        </LearningPanel>
      </div>
      <LearningNotices />
    </PageFrame>
  );
}

/**
 * MapPanel hands all of these on to MapCanvas and adds the layout and the number of drawn rows.
 * `groups` is already filtered by the search, and its order is the order of the columns.
 */
interface MapPanelProps {
  controller: PanZoomController;
  title: string;
  groups: ReadonlyMap<string, readonly KnowledgePoint[]>;
  collapsed: ReadonlySet<string>;
  selected: string | null;
  onToggle: (group: string) => void;
  onOpen: (point: KnowledgePoint) => void;
  onGestureEnd: (scale: number) => void;
}

/** The room kept above and below the map's view: the title bar and the zoom row. */
const mapViewerReserve = 140;
/**
 * Wins on very low screens. At a height of 320 the reserve leaves 180, so the view gets 200; at
 * 800 it may take up to 660, but never more than the layout asks for.
 */
const mapViewerMinHeight = 200;
/** The leaves added per frame while a large map is drawn (a few ms of work each). */
const mapLeavesPerStep = 240;

/**
 * Works in a fixed order: the measured width gives the layout, the layout and the screen give the
 * view's height, and the layout's columns give the number of rows to draw now. The canvas then
 * draws from the layout alone and measures nothing.
 */
function MapPanel(props: MapPanelProps) {
  const { controller, groups, collapsed } = props;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const screen = useScreen();
  // The layout learns only names and counts, not the points. A collapsed group counts zero leaves,
  // so its column keeps the group node but gets no leaves. Leaf j of a column stands for point j
  // of its group, so neither list may be reordered on its own.
  const layout = mindMapLayout(
    width,
    [...groups].map(([name, points]) => ({
      name,
      visibleLeaves: collapsed.has(name) ? 0 : points.length,
    })),
  );
  // Never taller than the visible screen leaves room for: on a phone held
  // sideways the page still scrolls past the view to its zoom controls.
  const viewerHeight = Math.min(
    layout.viewerHeight,
    Math.max(mapViewerMinHeight, screen.height - mapViewerReserve),
  );
  // Called on every render, as a hook must be. It limits only what is drawn; the canvas has its
  // full size from the start, so the map does not grow while rows are added.
  const rows = useDrawnRows(layout);
  return (
    <div ref={ref} style={{ background: palette.surface, borderRadius: 20, overflow: "hidden" }}>
      <PanZoomViewer
        controller={controller}
        contentWidth={layout.width}
        contentHeight={layout.height}
        height={viewerHeight}
        limits={mapScaleLimits}
        boundaryMargin={mapBoundaryMargin}
        onInteractionEnd={(transform) => props.onGestureEnd(transform.scale)}
        label={mindmapTexts.viewer}
        dataKey="learning-map-viewer"
        style={{ borderRadius: 20 }}
      >
        <MapCanvas {...props} layout={layout} rows={rows} />
      </PanZoomViewer>
    </div>
  );
}

/**
 * How many rows of leaves are drawn: a large map is drawn in pieces, a few
 * hundred leaves per frame from the top, so that opening it never holds the
 * page for long; a small map is drawn whole at once.
 */
function useDrawnRows(layout: MapLayout): number {
  // At least 1, so that the division below never divides by zero when the map has no columns.
  const columns = Math.max(1, layout.columns.length);
  // Rows run across all columns, so the longest column decides how many there are.
  const total = layout.columns.reduce((most, column) => Math.max(most, column.leaves.length), 0);
  // Turns the leaves per step into rows per step: three columns give 240 / 3 = 80 rows, seven give
  // 34 after rounding down. With more than 240 columns the result would be 0, so it is raised to 1
  // and the drawing still moves on.
  return useDrawnCount(total, Math.max(1, Math.floor(mapLeavesPerStep / columns)));
}

/**
 * Draws the layout in two layers inside the viewer. The connectors come first as one SVG, and the
 * root, groups and leaves follow as positioned HTML, so they lie over the lines. Twigs, dots and
 * leaves are all cut at the same `rows`, so a connector never appears before the leaf it leads to.
 */
function MapCanvas({
  layout,
  rows,
  title,
  groups,
  selected,
  onToggle,
  onOpen,
  collapsed,
}: MapPanelProps & { layout: MapLayout; rows: number }) {
  return (
    <>
      <svg
        aria-hidden="true"
        width={layout.width}
        height={layout.height}
        style={{ position: "absolute", inset: 0 }}
      >
        {layout.columns.map((column) => (
          <g key={column.name} stroke={column.color} strokeWidth={mapConnectorWidth} fill="none">
            <path d={column.branch} />
            {column.twigs.slice(0, rows).map((d) => (
              <path key={d} d={d} />
            ))}
            {column.dots.slice(0, rows).map((dot) => (
              <circle
                key={`${dot.x},${dot.y}`}
                cx={dot.x}
                cy={dot.y}
                r={mapDotRadius}
                fill={column.color}
                stroke="none"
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
          fontFamily: "inherit",
          fontSize: rem(19),
          fontWeight: 800,
          color: palette.ink,
          textWrap: "balance",
        }}
      >
        {title}
      </div>
      {layout.columns.map((column) => {
        // The lookup may give undefined as far as the types know; an empty list then leaves the
        // column with its group node alone.
        const points = groups.get(column.name) ?? [];
        const isCollapsed = collapsed.has(column.name);
        // The icon shows what a click will do: a plus on a collapsed group, a minus on an expanded
        // one.
        const Icon = isCollapsed ? AddCircleOutline : RemoveCircleOutline;
        // The group node is a real button with aria-expanded, so the keyboard and assistive
        // technology can use it. Its label keeps line breaks through pre-line.
        return (
          <div key={column.name}>
            <button
              type="button"
              data-key={`map-group-${column.name}`}
              aria-expanded={!isCollapsed}
              onClick={() => onToggle(column.name)}
              style={{
                position: "absolute",
                left: column.node.x,
                top: column.node.y,
                width: column.node.width,
                height: column.node.height,
                display: "flex",
                alignItems: "center",
                gap: 6,
                boxSizing: "border-box",
                padding: "0 10px",
                borderRadius: 16,
                border: "none",
                background: column.odd ? purpleNode : blueNode,
                whiteSpace: "pre-line",
                textAlign: "left",
                fontFamily: "inherit",
                fontSize: rem(13),
                fontWeight: 700,
                lineHeight: 1.5,
                color: palette.ink,
                cursor: "pointer",
              }}
            >
              <span style={{ flex: "1 1 auto", minWidth: 0 }}>{groupLabel(column.name)}</span>
              <Icon aria-hidden="true" sx={{ fontSize: 21 }} />
            </button>
            {column.leaves.slice(0, rows).map((leaf, j) => {
              // The slice starts at 0, so j is also the index into the group's full list of
              // points, however many rows are drawn so far.
              const point = points[j];
              // A leaf without a matching point is left out, so an index past the end of the list
              // cannot break the map.
              if (point === undefined) return null;
              // Compared by id and not by object. The border of the selected leaf lies inside its
              // box because of border-box sizing, so highlighting moves nothing and the connectors
              // still meet the leaf.
              const isSelected = point.id === selected;
              return (
                <button
                  key={point.id}
                  type="button"
                  aria-label={leafName(point)}
                  aria-pressed={isSelected}
                  data-key={`map-node-${point.id}`}
                  onClick={() => onOpen(point)}
                  style={{
                    position: "absolute",
                    left: leaf.x,
                    top: leaf.y,
                    width: leaf.width,
                    height: leaf.height,
                    display: "flex",
                    alignItems: "center",
                    gap: 6,
                    boxSizing: "border-box",
                    borderRadius: 14,
                    border: isSelected ? "2px solid #E7B422" : "none",
                    textAlign: "left",
                    padding: "0 12px",
                    background: isSelected ? "#FFF6D6" : column.odd ? purpleLeaf : blueLeaf,
                    fontFamily: "inherit",
                    fontSize: rem(14),
                    fontWeight: 600,
                    lineHeight: 1.4,
                    color: palette.ink,
                    cursor: "pointer",
                  }}
                >
                  <span style={{ flex: "1 1 auto", minWidth: 0 }}>{leafLabel(point)}</span>
                  {isSelected && (
                    <CheckCircle aria-hidden="true" sx={{ fontSize: 16, color: "#D6A00C" }} />
                  )}
                </button>
              );
            })}
          </div>
        );
      })}
    </>
  );
}

/**
 * A leaf's accessible name: the point's title, after the short title shown
 * on the leaf when that is not already part of it.
 */
export function leafName(point: KnowledgePoint): string {
  // The visible text is part of the name in both cases, so someone using voice control can say
  // what they see. With the title "圆锥体积的计算", a leaf showing "圆锥体积" is named by the title alone,
  // while one showing "体积计算" becomes "体积计算，圆锥体积的计算".
  const shown = leafLabel(point);
  return point.title.includes(shown) ? point.title : `${shown}，${point.title}`;
}

/**
 * Opens a point's sheet as a route of its own above the map, so that the
 * shell's rules see it: back closes it first, a link typed over it is
 * refused, and no study time counts under it.
 */
function openNodeSheet(context: LearningContext, navigator: AppNavigator, point: KnowledgePoint) {
  // The navigator calls the builder with the route's own state and closers. The point is fixed
  // when the sheet opens, while the store is read again at each render. The sheet is open only
  // while its route is on top, and nothing waits for its result.
  void navigator.open(
    ({ isTop, close, dismiss }) => (
      <NodeSheet
        store={context.store}
        point={point}
        open={isTop}
        onClose={dismiss}
        onKnowledge={() => {
          // Closing comes before the navigation, so that the sheet's route is not left under the
          // knowledge page. That page needs no id, because openNode has already selected the point
          // in the store.
          close();
          void go(navigator, "/knowledge");
        }}
        onPractice={() => {
          // The same order as above. The point's id is passed along here, so the practice is
          // opened for this point.
          close();
          openLearningPractice(context, { knowledgePointId: point.id });
        }}
      />
    ),
    "modal",
  );
}

/**
 * Keeps no state: it shows the point it is given and reports each way out through a callback, and
 * the route above decides what closing or moving on means. The formula and the figure depend on
 * the point, while the two buttons at the end depend on the store's capabilities. A resource with
 * neither capability gets a plain preview.
 */
function NodeSheet({
  store,
  point,
  open,
  onClose,
  onKnowledge,
  onPractice,
}: {
  store: DemoStore;
  point: KnowledgePoint;
  /**
   * Follows the route, not a switch inside the sheet: it becomes false as soon as the route is no
   * longer on top.
   */
  open: boolean;
  /**
   * Shared by the close button in the header and by the sheet's own ways to close, so both end the
   * route alike.
   */
  onClose: () => void;
  onKnowledge: () => void;
  onPractice: () => void;
}) {
  // The title and the close button go into `header`, apart from the content that follows as
  // children. The same text names the dialog and fills its heading, so what is announced matches
  // what is shown.
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      label={mindmapTexts.preview}
      scrollKey="map-node-preview-scroll"
      header={
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <h2 style={{ fontSize: rem(22), fontWeight: 800, margin: 0 }}>{mindmapTexts.preview}</h2>
          <Tooltip title={mindmapTexts.closePreview}>
            <IconButton
              aria-label={mindmapTexts.closePreview}
              data-key="close-map-preview"
              onClick={onClose}
            >
              <Close />
            </IconButton>
          </Tooltip>
        </div>
      }
    >
      <div style={{ color: palette.ink, display: "grid", gap: 14 }}>
        <div style={{ fontSize: rem(13), color: palette.secondaryText }}>{point.group}</div>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <h3 style={{ flex: 1, fontSize: rem(25), fontWeight: 800, margin: 0 }}>{point.title}</h3>
          {point.illustration !== undefined && (
            <div style={{ width: 72, flexShrink: 0 }}>
              <GeometryFigure cone={drawsCone(point.illustration)} annotated={false} height={95} />
            </div>
          )}
        </div>
        {point.formula !== "" && <FormulaPanel formula={formulaForDisplay(point.formula)} />}
        <p style={{ margin: 0, fontSize: rem(16), lineHeight: 1.75 }}>{point.summary}</p>
        <LearningPanel color={palette.infoTint}>
          <LearningHeading title={mindmapTexts.example} icon={<Description />} />
          <p style={{ margin: "10px 0 0", lineHeight: 1.7 }}>{point.example}</p>
        </LearningPanel>
        {store.supports("knowledge") && (
          <div data-key="map-open-knowledge">
            <PrimaryButton
              label={mindmapTexts.openKnowledge}
              icon={<ArrowForward />}
              onPressed={onKnowledge}
            />
          </div>
        )}
        {store.supports("practice") && (
          <Button variant="outlined" fullWidth onClick={onPractice} sx={{ minHeight: 48 }}>
            {mindmapTexts.practice}
          </Button>
        )}
      </div>
    </DraggableSheet>
  );
}

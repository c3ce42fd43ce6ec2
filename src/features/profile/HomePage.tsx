// The home page ("/", the first tab): where to continue, the features that the
// active resource offers, the selected unit's tasks with their counts, its
// progress, and two of its knowledge points to review. Everything is derived
// from the store at each notification; the page keeps nothing but the text of
// a refused continue step.

import AccountTreeRounded from "@mui/icons-material/AccountTreeRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PlayCircleRounded from "@mui/icons-material/PlayCircleRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  Fragment,
  lazy,
  type ReactNode,
  Suspense,
  useMemo,
  useState,
} from "react";
import { useDemoStore } from "../../core/demoScope";
import { ExamplePill } from "../../core/elements/ExampleBadge";
import { HeroBanner } from "../../core/elements/HeroBanner";
import { HintTooltip } from "../../core/elements/HintTooltip";
import { KCard } from "../../core/elements/KCard";
import { KnowledgeArt } from "../../core/elements/KnowledgeArt";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { homeTitle, PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { ResourceSelector } from "../../core/ResourceSelector";
import type { RouteName } from "../../core/routes";
import { StudyColumns } from "../../core/StudyColumns";
import { errorMessage } from "../../data/common/errors";
import type { DemoStore } from "../../data/store/demoStore";
import homePageStyles from "./homePage.css?inline";
import { accent, mutedText } from "./profileStyle";
import {
  answeredPracticeCount,
  continueRoute,
  percentText,
  practiceTrailing,
  shareOf,
} from "./profileText";

// The page's style sheet, put in the document once, when the page's module
// first loads (the browser reads it at once; the UI library's own styling
// would build and insert a class for each styled element as the page draws).
if (typeof document !== "undefined" && document.querySelector("style[data-home-page]") === null) {
  // The empty `homePage` entry becomes the `data-home-page` attribute that the condition above
  // looks for, so evaluating the module again adds no second sheet. Without a document, nothing is
  // inserted and the module still loads.
  const sheet = document.createElement("style");
  sheet.dataset.homePage = "";
  sheet.textContent = homePageStyles;
  document.head.append(sheet);
}

// Loaded with the first notice: the first screen draws none.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));

/** The selected unit's figures, as the home page shows them. */
export interface HomeFigures {
  readonly unitTitle: string;
  readonly cards: number;
  /**
   * Cards with an entry in the history, whatever the rating was.
   */
  readonly ratedCards: number;
  /**
   * Distinct questions that belong both to the unit and to the resource's practice set.
   */
  readonly practiceQuestions: number;
  readonly answeredPractice: number;
  readonly points: number;
  readonly learnedPoints: number;
  /** The unit's share: learned points with "knowledge", else rated cards. */
  readonly share: number;
}

/**
 * Derives the unit's figures from the store without changing it. Cards and questions are filtered
 * by unit, then matched against the card history, the practice set and the learned ids. The page
 * calls it through a memo, so a new figure must depend on nothing but the store, or it would go
 * stale between versions.
 */
export function homeFigures(store: DemoStore): HomeFigures {
  const unit = store.unit(store.selectedUnitId);
  const content = store.content;
  const unitCards = content.cards.filter((card) => card.unitId === unit.id);
  const ratedCards = unitCards.filter((card) => store.cardHistory.has(card.id)).length;
  // A set, so that testing each question does not search the whole id list again.
  const practiceIds = new Set(content.practiceQuestionIds);
  // Keeps the ids found in both places: a practice id whose question is in another unit is left
  // out, and a repeated id counts once. The same set then limits which answers of the practice
  // session are counted, so both numbers in the task row speak of the same questions.
  const unitPractice = new Set(
    content.questions.filter((q) => q.unitId === unit.id && practiceIds.has(q.id)).map((q) => q.id),
  );
  // The points come from the store's own list and not from a filter by `unit.id`, so the counts
  // rely on that list being the selected unit's.
  const points = store.unitPoints;
  const learnedPoints = points.filter((point) => store.learnedIds.has(point.id)).length;
  return {
    unitTitle: unit.title,
    cards: unitCards.length,
    ratedCards,
    practiceQuestions: unitPractice.size,
    answeredPractice: answeredPracticeCount(store.practiceSession, unitPractice),
    points: points.length,
    learnedPoints,
    share: store.supports("knowledge") ? store.unitProgress : shareOf(ratedCards, unitCards.length),
  };
}

/**
 * The features the resource supports decide which parts exist, and the figures fill them in. Both
 * columns are built as elements first and handed to the layout at the end. Taps change the store
 * where needed and then navigate; a continue step that throws stays on the page and shows its
 * message.
 */
export default function HomePage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const [notice, setNotice] = useState<string | null>(null);
  // The bar's code loads with the first notice; it stays drawn to close with its transition.
  const [noticeShown, setNoticeShown] = useState(false);
  // Setting state while rendering makes React render again at once, before the children. The check
  // on `noticeShown` ends that after one round; the flag is not set back, so the bar remains
  // mounted once it has been needed.
  if (notice !== null && !noticeShown) setNoticeShown(true);
  // The store is changed in place and stays the same object, so it cannot tell the memo below that
  // something changed. The version can; without it the figures would keep their first values.
  const version = store.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures change with the store's version
  const figures = useMemo(() => homeFigures(store), [store, version]);
  // Nothing here waits for the navigation, so its result is dropped on purpose.
  const open = (route: RouteName) => void go(navigator, route);
  // The session is started before the route opens, so the cards page finds it ready. The quick
  // item and the task row share this function and so begin the same way.
  const startCards = () => {
    store.startCards();
    open("/cards");
  };
  // The store decides first what to continue, and may throw. In that case no route opens and the
  // error's text becomes the notice.
  const continueLearning = () => {
    try {
      const activity = store.continueLearning();
      // The bookmark is read after the store's step, so the route follows the state that step
      // leaves. Without a bookmark the page goes on to the unit overview, with one on a knowledge
      // point to that point.
      open(continueRoute(activity, store.bookmark !== null));
    } catch (error) {
      setNotice(errorMessage(error));
    }
  };
  const supports = (capability: string) => store.supports(capability);
  // Chooses the progress card's title and detail and whether the review section exists.
  // `homeFigures` chooses the share by the same capability; the two must stay in step, or the ring
  // would show one measure under the name of the other.
  const knowledge = supports("knowledge");

  // An unsupported feature leaves `false` in the list, which the filter takes out. The length is
  // then the real number of items, and the card around them is left out when it is 0.
  const quickItems = [
    supports("cards") && (
      <QuickItem
        key="cards"
        label="学习卡片"
        icon={<StyleRounded />}
        color="#FFF2C8"
        onTap={startCards}
      />
    ),
    supports("mindmap") && (
      <QuickItem
        key="mindmap"
        label="思维导图"
        icon={<AccountTreeRounded />}
        color="#F0EDFF"
        onTap={() => open("/map")}
      />
    ),
    supports("practice") && (
      <QuickItem
        key="practice"
        label="专项练习"
        icon={<EditNoteRounded />}
        color="#E7FAF2"
        onTap={() => open("/practice")}
      />
    ),
    supports("exam") && (
      <QuickItem
        key="exam"
        label="单元考试"
        icon={<AssignmentRounded />}
        color="#FFEFEC"
        onTap={() => open("/exam")}
      />
    ),
  ].filter(Boolean);

  // Filtered for the dividers' sake as well: they are drawn before rows with an index above 0, so
  // the first remaining row has none above it, even when the cards row is missing. The keys are
  // read again for the fragments around the rows, so a new row needs its own key. With 3 of 8
  // cards rated, the cards row shows "3/8" and a bar at 0.375.
  const taskRows = [
    supports("cards") && (
      <TaskRow
        key="cards"
        title="学习卡片"
        subtitle={`${figures.unitTitle} · ${figures.cards} 张卡片`}
        icon={<StarRounded />}
        color="#FFF2C8"
        onTap={startCards}
        trailing={`${figures.ratedCards}/${figures.cards}`}
        progress={shareOf(figures.ratedCards, figures.cards)}
      />
    ),
    supports("video") && (
      <TaskRow
        key="video"
        title="观看视频"
        subtitle={store.activeVideo?.title ?? "资源视频"}
        icon={<PlayCircleRounded />}
        color="#EDF3FF"
        onTap={() => open("/video")}
      />
    ),
    supports("practice") && (
      <TaskRow
        key="practice"
        title="专项练习"
        subtitle={`${figures.unitTitle} · ${figures.practiceQuestions} 道题`}
        icon={<EditRounded />}
        color="#E7FAF2"
        onTap={() => open("/practice")}
        trailing={practiceTrailing(figures.answeredPractice, figures.practiceQuestions)}
      />
    ),
  ].filter(Boolean);

  // The first column. The label and subtitle of the continue button come from the store, so they
  // change with what there is to continue.
  const primary = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <ResourceSelector />
      <div style={{ height: 16 }} />
      <HeroBanner
        title={"坚持学习，\n遇见更好的自己"}
        subtitle={store.continueSubtitle}
        art="student"
        action={
          <Button
            variant="contained"
            endIcon={<ArrowForwardRounded aria-hidden="true" />}
            onClick={continueLearning}
          >
            {store.continueLabel}
          </Button>
        }
      />
      <div style={{ height: 16 }} />
      {quickItems.length > 0 && (
        <KCard>
          <div style={{ display: "flex", alignItems: "flex-start" }}>{quickItems}</div>
        </KCard>
      )}
    </div>
  );

  // The first two points in the unit's order, whether learned or not. A unit with a single point
  // gives one card, which takes the whole row because the cards share the width equally.
  const points = store.unitPoints.slice(0, 2);
  // The cards wording also results when neither capability is present, but the progress card is
  // then not drawn at all.
  const progressTitle = knowledge ? "本单元学习进度" : "本单元卡片自评";
  const progressDetail = knowledge
    ? `已学习 ${figures.learnedPoints} / ${figures.points} 个知识点`
    : `已自评 ${figures.ratedCards} / ${figures.cards} 张卡片`;
  // The second column. The progress card needs knowledge or cards, since the share is counted from
  // one of them; the review section needs knowledge. The hidden percentage begins with a comma so
  // that it reads as the end of the button's name, after the title and the detail.
  const secondary = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <KCard>
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 4 }}>
          <CalendarMonthRounded aria-hidden="true" className="home-accent" />
          <Typography component="h2" className="home-tasks-title">
            学习任务
          </Typography>
          <Button variant="text" onClick={() => open("/unit")} className="home-all">
            查看全部
          </Button>
        </div>
        {taskRows.map((row, index) => (
          <Fragment key={(row as { key: string }).key}>
            {index > 0 && <Divider22 />}
            {row}
          </Fragment>
        ))}
      </KCard>
      <div style={{ height: 16 }} />
      {(knowledge || supports("cards")) && (
        // One button named by its lines; the ring is drawn, not read (its
        // figure is read once, at the end of the name).
        <KCard onTap={() => open("/report")}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <ProgressRing share={figures.share} />
            <div style={{ flex: "1 1 auto", minWidth: 0, marginLeft: 18 }}>
              <Typography component="h2" className="home-progress-title">
                {progressTitle}
              </Typography>
              <Typography className="home-progress-detail">{progressDetail}</Typography>
              <span style={visuallyHidden}>{`，${percentText(figures.share)}`}</span>
            </div>
            <ChevronRightRounded aria-hidden="true" className="home-muted" />
          </div>
        </KCard>
      )}
      {knowledge && (
        <>
          <SectionTitle text="推荐复习" />
          <div data-key="recommendations" style={{ display: "flex", gap: 6 }}>
            {points.map((point) => (
              <div key={point.id} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
                <KCard
                  style={{ flex: "1 1 auto" }}
                  onTap={() => {
                    // The selection comes first, because the knowledge page opens on the selected
                    // point. It also sets the bookmark that the continue button uses later.
                    store.selectKnowledge(point.id);
                    open("/knowledge");
                  }}
                >
                  <Typography className="home-point-title">{point.title}</Typography>
                  <Typography className="home-point-note">理解与回顾</Typography>
                  <div style={{ display: "flex", justifyContent: "flex-end" }}>
                    {point.illustration !== undefined && point.illustration !== "" ? (
                      <KnowledgeArt cone={point.illustration === "cone"} size={76} />
                    ) : (
                      <MenuBookRounded aria-hidden="true" className="home-book" />
                    )}
                  </div>
                </KCard>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );

  // The colour variables are set around the columns only; the avatar in the actions lies outside
  // them and takes its accent directly. The notice bar is drawn as long as `noticeShown` holds,
  // and `open` alone follows the notice, which leaves it mounted for its closing transition.
  // Nothing is drawn in its place while its code loads.
  return (
    <PageFrame
      title={homeTitle}
      navIndex={0}
      maxWidth={1120}
      actions={
        <>
          {store.previewCode !== null && <ExamplePill kind="preview" />}
          <HintTooltip title="个人中心">
            <IconButton aria-label="个人中心" onClick={() => open("/profile")}>
              <Avatar style={{ width: 30, height: 30, backgroundColor: palette.infoTint }}>
                <PersonRounded style={{ color: accent, fontSize: 20 }} />
              </Avatar>
            </IconButton>
          </HintTooltip>
        </>
      }
    >
      <div style={pageColours}>
        <StudyColumns primary={primary} secondary={secondary} />
      </div>
      {noticeShown && (
        <Suspense fallback={null}>
          <Snackbar
            open={notice !== null}
            autoHideDuration={4000}
            onClose={() => setNotice(null)}
            message={notice}
          />
        </Suspense>
      )}
    </PageFrame>
  );
}

/**
 * The icon is hidden from assistive technology, so the button's name is exactly its label.
 */
function QuickItem({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * The background of the icon's tile, not the colour of the icon.
   */
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} focusRipple className="home-quick">
      <span aria-hidden="true" className="home-quick-icon" style={{ backgroundColor: color }}>
        {icon}
      </span>
      <span
        style={{
          marginTop: 9,
          fontSize: "0.75rem",
          fontWeight: 600,
          textAlign: "center",
          lineHeight: 1.4,
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

/**
 * A whole row as one button, named by its title, subtitle and trailing text. The bar lies inside
 * the trailing block, so a `progress` passed without `trailing` draws nothing.
 */
function TaskRow({
  title,
  subtitle,
  icon,
  color,
  onTap,
  trailing,
  progress,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  onTap: () => void;
  /**
   * Left out, it frees its 45 pixels for the text; an empty string would still hold them.
   */
  trailing?: string;
  /**
   * A share from 0 to 1. The attribute on the bar keeps the number as given, while the drawn width
   * is held between 0% and 100%: 0.375 gives 37.5%, and 1.2 would give 100%.
   */
  progress?: number;
}) {
  // The button's contents are spans made into blocks by style, because HTML allows no `div` inside
  // a button.
  return (
    <ButtonBase onClick={onTap} focusRipple className="home-task">
      <span
        aria-hidden="true"
        style={{
          width: 43,
          height: 43,
          flexShrink: 0,
          borderRadius: 13,
          backgroundColor: color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: accent,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, marginLeft: 11 }}>
        <span style={{ display: "block", fontSize: "1rem", fontWeight: 600, lineHeight: 1.4 }}>
          {title}
        </span>
        <span
          style={{
            display: "block",
            marginTop: 4,
            fontSize: "0.75rem",
            lineHeight: 1.4,
            color: mutedText,
          }}
        >
          {subtitle}
        </span>
      </span>
      {trailing !== undefined && (
        <span style={{ width: 45, marginLeft: 7, flexShrink: 0 }}>
          <span
            style={{ display: "block", fontSize: "0.75rem", color: mutedText, textAlign: "end" }}
          >
            {trailing}
          </span>
          {progress !== undefined && (
            <span
              aria-hidden="true"
              data-progress={progress}
              style={{
                display: "block",
                marginTop: 5,
                height: 5,
                borderRadius: 4,
                backgroundColor: palette.border,
                overflow: "hidden",
              }}
            >
              <span
                style={{
                  display: "block",
                  height: "100%",
                  width: `${Math.min(1, Math.max(0, progress)) * 100}%`,
                  backgroundColor: palette.brandYellow,
                  borderRadius: 4,
                }}
              />
            </span>
          )}
        </span>
      )}
      <ChevronRightRounded aria-hidden="true" className="home-chevron" />
    </ButtonBase>
  );
}

/** Read by assistive technology, never drawn. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

function Divider22() {
  return (
    <div aria-hidden="true" style={{ height: 22, display: "flex", alignItems: "center" }}>
      <div style={{ height: 1, width: "100%", backgroundColor: palette.border }} />
    </div>
  );
}

/** The page's colours, for its style sheet. */
const pageColours = {
  "--home-accent": accent,
  "--home-muted": mutedText,
} as CSSProperties;

// The ring is 64 across with a stroke of 7, drawn in a box of 44 units around
// the centre (44, 44), as the library's determinate progress circle draws it.
const ringThickness = (7 * 44) / 64;
/**
 * A stroke is centred on its circle, so the radius gives up half the thickness: 7 × 44 / 64 is
 * 4.8125, the radius 19.59375, and the outer edge 19.59375 + 2.40625 = 22, just at the border of
 * the box. A larger radius would be cut off there.
 */
const ringRadius = (44 - ringThickness) / 2;
/**
 * About 123.111 units. Used as the dash length, it makes a single dash cover the full circle, so
 * the offset alone decides how much of it shows.
 */
const ringCircumference = 2 * Math.PI * ringRadius;

/** The unit's share as a ring with its percentage in the middle. */
function ProgressRing({ share }: { share: number }) {
  // The text and the arc are worked out separately from the same share, so the text can be rounded
  // while the arc is not.
  const text = percentText(share);
  // Held to 0–100, with 0 for a share that is not finite; otherwise NaN would reach the dash
  // offset. A share of 0.25 gives 25, and the arc's offset is then 75% of the circumference, about
  // 92.333, which leaves a quarter visible.
  const value = Math.min(100, Math.max(0, Number.isFinite(share) ? share * 100 : 0));
  // An SVG circle's stroke starts at three o'clock, so the drawing is turned back by 90 degrees to
  // start at the top. The percentage lies outside the SVG and stays upright. The grey circle comes
  // first, so that the yellow arc covers it.
  return (
    <div aria-hidden="true" style={{ position: "relative", width: 64, height: 64, flexShrink: 0 }}>
      <svg
        aria-hidden="true"
        viewBox="22 22 44 44"
        width={64}
        height={64}
        style={{ position: "absolute", inset: 0, display: "block", transform: "rotate(-90deg)" }}
      >
        <circle
          cx={44}
          cy={44}
          r={ringRadius}
          fill="none"
          stroke={palette.border}
          strokeWidth={ringThickness}
          style={{ strokeDasharray: ringCircumference.toFixed(3), strokeDashoffset: "0px" }}
        />
        <circle
          className="home-ring-arc"
          cx={44}
          cy={44}
          r={ringRadius}
          fill="none"
          stroke={palette.brandYellow}
          strokeWidth={ringThickness}
          style={{
            strokeDasharray: ringCircumference.toFixed(3),
            strokeDashoffset: `${(((100 - value) / 100) * ringCircumference).toFixed(3)}px`,
          }}
        />
      </svg>
      <span
        data-key="progress-ring-text"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: "1.125rem",
          fontWeight: 600,
        }}
      >
        {text}
      </span>
    </div>
  );
}

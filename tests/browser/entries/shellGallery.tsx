// Bundled into one script by shellElements.test.ts and run inside Chromium at
// the served app's origin: the shell's elements, the navigator view with a
// dialog and a bottom sheet, the start pages and the notices, each as a scene
// in the real theme and application box, for screenshots and axe.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { createRoot, type Root } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { HistoryBackBinding } from "../../../src/core/backActions";
import { EmptyState } from "../../../src/core/elements/EmptyState";
import { ExampleBadge, ExamplePill } from "../../../src/core/elements/ExampleBadge";
import { HeroBanner } from "../../../src/core/elements/HeroBanner";
import { KCard } from "../../../src/core/elements/KCard";
import { KnowledgeArt } from "../../../src/core/elements/KnowledgeArt";
import { MetricTile } from "../../../src/core/elements/MetricTile";
import { PrimaryButton } from "../../../src/core/elements/PrimaryButton";
import { SectionTitle } from "../../../src/core/elements/SectionTitle";
import {
  type AppNavigator,
  type NamedAppRoute,
  NavigatorView,
  useNavigator,
} from "../../../src/core/NavigatorView";
import { frameBack } from "../../../src/core/navigation";
import { StackNavigator } from "../../../src/core/navigator";
import { OfflineStatusSource } from "../../../src/core/offlineStatus";
import { PageFrame } from "../../../src/core/PageFrame";
import { palette } from "../../../src/core/palette";
import { type PageTable, RouteContent } from "../../../src/core/RouteContent";
import { gateTitle } from "../../../src/core/routes";
import { StartPage } from "../../../src/core/StartPage";
import { StudyColumns } from "../../../src/core/StudyColumns";
import { AppViewport, useScreen } from "../../../src/core/screen";
import {
  neutralShellStatus,
  type ShellStatus,
  ShellStatusContext,
} from "../../../src/core/shellStatus";
import { StudyLayout } from "../../../src/core/studyLayout";
import { UpdatePrompt } from "../../../src/core/UpdatePrompt";
import { WriterTabNotice } from "../../../src/core/WriterTabNotice";
import { WindowHistory } from "../../../src/platform/browserHistory";

/**
 * The React root of the scene on screen. `show` is its sole writer and keeps it here so that the
 * next call can unmount it first.
 */
let root: Root | null = null;
/**
 * The stack that `routes` reads. The "navigator", "frame" and "update-frame" scenes set it and the
 * others leave it alone, so read it after showing one of those three.
 */
let navigator: AppNavigator | null = null;

/**
 * Gives the measured screen twice: exact values as JSON in `data-screen`, for a test to parse, and
 * a readable line with the text scale rounded to two decimals, so 1.5 reads as 1.50. It must sit
 * below `AppViewport`, which `Shell` puts around each scene.
 */
function ScreenLine() {
  const screen = useScreen();
  return (
    <Typography variant="body2" color="text.secondary" data-screen={JSON.stringify(screen)}>
      {`屏幕 ${screen.width}×${screen.height} · 文字 ${screen.textScale.toFixed(2)} 倍 · ${StudyLayout.expanded(screen) ? "宽屏" : "竖屏"}`}
    </Typography>
  );
}

/**
 * A still scene that needs no navigator, so its callbacks are empty. Some elements come in pairs
 * to show both states: a `KCard` with and without `onTap`, a `PrimaryButton` with and without
 * `onPressed`, and a banner with and without an action.
 */
function Elements() {
  return (
    <main style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 16 }}>
      <Typography component="h1" variant="h6">
        共享页面元素
      </Typography>
      <ScreenLine />
      <HeroBanner
        title="今天继续学习圆柱与圆锥"
        subtitle="从圆柱的侧面积开始，再做三道练习巩固。"
        art="student"
        action={<Button variant="contained">继续学习</Button>}
      />
      <HeroBanner title="坚持每天学一点" subtitle="本周已学习 3 天。" art="stars" />
      <SectionTitle text="学习概况" />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 12 }}>
        <MetricTile value="86%" label="正确率" color={palette.infoTint} />
        <MetricTile value="12,480 秒" label="学习时长" color="#FFF4CB" />
        <MetricTile value="7" label="错题" color={palette.warningTint} />
      </div>
      <KCard onTap={() => {}}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <KnowledgeArt cone size={76} />
          <div>
            <Typography variant="subtitle1" component="div">
              圆锥的体积
            </Typography>
            <Typography variant="body2" color="text.secondary">
              等底等高的圆锥体积是圆柱的三分之一。
            </Typography>
          </div>
        </div>
      </KCard>
      <KCard>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <KnowledgeArt cone={false} size={76} />
          <Typography variant="body1">不可点按的卡片，没有波纹。</Typography>
        </div>
      </KCard>
      <div style={{ display: "flex", gap: 8 }}>
        <ExamplePill kind="preview" />
        <ExamplePill kind="sample" />
      </div>
      <PrimaryButton label="开始本单元练习" onPressed={() => {}} icon={<ArrowForwardRounded />} />
      <PrimaryButton label="本单元暂未配置练习" />
      <SectionTitle text="两栏" />
      <StudyColumns
        primary={
          <KCard>
            <Typography variant="body1">第一栏：单元目录。</Typography>
          </KCard>
        }
        secondary={
          <KCard>
            <TextField label="笔记" fullWidth id="columns-note" />
          </KCard>
        }
      />
      <EmptyState
        title="这个页面暂不可用"
        message="可以返回首页继续学习。"
        action={<PrimaryButton label="返回首页" onPressed={() => {}} />}
      />
    </main>
  );
}

/**
 * Stands in for each named route of the "navigator" scene. The heading repeats the route name
 * under `data-testid`, so a test can tell which page is on top after a push, a pop or a browser
 * back.
 */
function GalleryPage({ route }: { route: NamedAppRoute }) {
  const nav = useNavigator();
  // Opens the dialog as an entry on the navigator instead of local state, so going back can close
  // it like a page. `isTop` drives `open`, which hides the dialog as soon as its entry is no
  // longer uppermost. Escape and a backdrop click go through `maybePop`, while the buttons close
  // with false or true; `void` drops that answer, since nothing here needs it.
  const openDialog = () =>
    void nav.open(({ close, isTop }) => (
      <Dialog open={isTop} onClose={() => nav.maybePop()} aria-labelledby="leave-title">
        <DialogTitle id="leave-title">退出本次考试？</DialogTitle>
        <DialogContent>
          <Typography variant="body1">
            这次尚未交卷。退出将放弃本次考试答案，你也可以继续作答后再交卷。
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>继续考试</Button>
          <Button variant="contained" onClick={() => close(true)}>
            放弃并退出
          </Button>
        </DialogActions>
      </Dialog>
    ));
  // Same pattern as the dialog, but there is no answer to give, so the drawer closes through
  // `dismiss`. The label goes on the paper slot because that is the element holding the sheet's
  // content.
  const openSheet = () =>
    void nav.open(({ dismiss, isTop }) => (
      <Drawer
        anchor="bottom"
        open={isTop}
        onClose={dismiss}
        slotProps={{
          paper: {
            "aria-label": "选择资源",
            sx: { borderRadius: "20px 20px 0 0", padding: "16px" },
          },
        }}
      >
        <Typography component="h2" variant="h6">
          选择资源
        </Typography>
        <Typography variant="body1" sx={{ marginTop: "8px" }}>
          圆柱与圆锥 · 四季古诗诵读
        </Typography>
      </Drawer>
    ));
  // Three names get the buttons that push further routes. Any other name, such as "/map" passed as
  // `first`, falls to the empty state, whose button resets the stack to "/courses" with `goRoot`.
  const known = route.name === "/" || route.name === "/courses" || route.name === "/report";
  return (
    <main style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Button onClick={() => frameBack(nav)} aria-label="返回">
          返回
        </Button>
        <Typography component="h1" variant="h6" data-testid="route-title">
          {route.name}
        </Typography>
      </div>
      {known ? (
        <>
          <PrimaryButton label="打开课程" onPressed={() => void nav.push("/courses")} />
          <PrimaryButton label="打开报告" onPressed={() => void nav.push("/report")} />
          <Button variant="outlined" onClick={openDialog}>
            打开对话框
          </Button>
          <Button variant="outlined" onClick={openSheet}>
            打开底部面板
          </Button>
        </>
      ) : (
        <EmptyState
          title={gateTitle("思维导图")}
          message="可以返回目录使用这份资源支持的学习功能。"
          action={
            <PrimaryButton label="返回课程目录" onPressed={() => void nav.goRoot("/courses")} />
          }
        />
      )}
    </main>
  );
}

/**
 * The theme is outermost so that the viewport box and the scene both take their styles from it.
 * The default of 1 also covers `show` passing an undefined `fontScale`.
 */
function Shell({ children, fontScale = 1 }: { children: React.ReactNode; fontScale?: number }) {
  return (
    <AppTheme>
      <AppViewport fontScale={fontScale}>{children}</AppViewport>
    </AppTheme>
  );
}

/**
 * The spread comes first so that the fields below override the neutral ones. Being a module
 * constant, it hands the context provider the same object on each render.
 */
const status: ShellStatus = {
  ...neutralShellStatus,
  resourceTitle: "圆柱与圆锥 · 六年级数学",
  sampleResource: true,
  // True for each capability except "mindmap", so the framed pages can show one feature as
  // unavailable.
  supports: (capability) => capability !== "mindmap",
  openResourcePicker: () => {},
};

/**
 * Pages for the "frame" and "update-frame" scenes, keyed by route name. The first two set
 * `navIndex`, 0 and 1; the practice page sets none and passes a `side` element instead, so both
 * frame layouts can be seen.
 */
const framePages: PageTable = {
  "/": () => (
    <PageFrame title="岚册" navIndex={0} maxWidth={1120} actions={<ExampleBadge />}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <HeroBanner
          title="今天继续学习圆柱与圆锥"
          subtitle="从圆柱的侧面积开始，再做三道练习巩固。"
          art="student"
        />
        <SectionTitle text="继续学习" />
        <KCard onTap={() => {}}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <KnowledgeArt cone size={76} />
            <Typography variant="subtitle1" component="div">
              圆锥的体积
            </Typography>
          </div>
        </KCard>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 12 }}>
          <MetricTile value="86%" label="正确率" color={palette.infoTint} />
          <MetricTile value="42 分钟" label="今日学习" color="#FFF4CB" />
          <MetricTile value="7" label="错题" color={palette.warningTint} />
        </div>
      </div>
    </PageFrame>
  ),
  "/courses": () => (
    <PageFrame title="课程目录" navIndex={1} maxWidth={1120}>
      <StudyColumns
        primary={
          <KCard>
            <Typography variant="body1">第一单元 圆柱</Typography>
          </KCard>
        }
        secondary={
          <KCard>
            <Typography variant="body1">第二单元 圆锥</Typography>
          </KCard>
        }
      />
    </PageFrame>
  ),
  "/practice/answer": () => (
    <PageFrame title="专项练习" side={<PrimaryButton label="提交答案" onPressed={() => {}} />}>
      <KCard>
        <Typography variant="body1">
          一个圆柱的底面半径是 2 厘米，高是 5 厘米，它的体积是多少立方厘米？
        </Typography>
        <TextField label="答案" fullWidth sx={{ marginTop: "16px" }} />
      </KCard>
    </PageFrame>
  ),
};

/**
 * Makes a fresh source on each call and feeds it both events before returning it, so the prompt
 * finds the update already waiting at its first render. Keep the order: a version is active first,
 * then a newer one waits.
 */
const waitingUpdate = () => {
  const source = new OfflineStatusSource();
  source.dispatch({ type: "active" });
  source.dispatch({ type: "waiting" });
  return source;
};

export const gallery = {
  // Replaces whatever was shown before with the named scene. `fontScale` applies to every scene,
  // `first` just to "navigator" and "frame".
  show(scene: string, options: { fontScale?: number; first?: string } = {}): void {
    // Unmounting runs the old scene's effect cleanups and drops its state. It must come before
    // `createRoot`, because React warns when a container that still has a root is given a second
    // one.
    root?.unmount();
    const container =
      document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
    // Needed when the div was just created: the next call then finds it by id and does not append
    // another.
    container.id = "root";
    root = createRoot(container);
    // Each case assigns this or the switch throws, which is what lets the compiler accept its use
    // in the render below.
    let content: React.ReactNode;
    switch (scene) {
      case "elements":
        content = <Elements />;
        break;
      case "navigator": {
        // The cast only satisfies the route type; at run time `first` may be any string. With
        // "/report" the stack starts there, without it at "/".
        const nav: AppNavigator = new StackNavigator({ name: (options.first ?? "/") as "/" });
        navigator = nav;
        // Ties the stack to the real window history, so the browser's own back button can be
        // tried. It is attached before the first render.
        new HistoryBackBinding(new WindowHistory(), { session: "gallery" }).follow(nav);
        content = (
          <NavigatorView navigator={nav} renderNamed={(route) => <GalleryPage route={route} />} />
        );
        break;
      }
      // Same stack and history set-up as "navigator", but the routes go through `RouteContent` and
      // the page table, under the fixed shell status.
      case "frame": {
        const nav: AppNavigator = new StackNavigator({ name: (options.first ?? "/") as "/" });
        navigator = nav;
        new HistoryBackBinding(new WindowHistory(), { session: "gallery" }).follow(nav);
        content = (
          <ShellStatusContext.Provider value={status}>
            <NavigatorView
              navigator={nav}
              renderNamed={(route) => <RouteContent route={route} pages={framePages} />}
            />
          </ShellStatusContext.Provider>
        );
        break;
      }
      // Has no history binding and ignores `first`: the stack starts at "/". The source is created
      // once, with the element, so re-renders of the scene keep the same one.
      case "update-frame": {
        // The prompt over a page with the bottom bar, as a phone shows it.
        const nav: AppNavigator = new StackNavigator({ name: "/" });
        navigator = nav;
        content = (
          <ShellStatusContext.Provider value={status}>
            <NavigatorView
              navigator={nav}
              renderNamed={(route) => <RouteContent route={route} pages={framePages} />}
            />
            <UpdatePrompt source={waitingUpdate()} />
          </ShellStatusContext.Provider>
        );
        break;
      }
      case "start":
        content = <StartPage failed={false} />;
        break;
      // The bare `failed` attribute means true, and the reload callback does nothing, so pressing
      // the button leaves the scene as it is.
      case "start-failed":
        content = <StartPage failed onReload={() => {}} />;
        break;
      case "second-tab":
        // `onTakeOver` resolves at once without changing `state`, so the notice stays in the state
        // named here.
        content = <WriterTabNotice state="second" onTakeOver={async () => {}} />;
        break;
      case "taken-over":
        content = <WriterTabNotice state="taken-over" onTakeOver={async () => {}} />;
        break;
      case "update":
        content = (
          <>
            <StartPage failed={false} />
            <UpdatePrompt source={waitingUpdate()} />
          </>
        );
        break;
      default:
        // A mistyped scene name fails the caller at once instead of yielding a blank screenshot.
        // By then the previous scene is already unmounted and the new root is empty.
        throw new Error(`unknown scene ${scene}`);
    }
    // React schedules this render, so `show` can return before the scene is in the document;
    // callers should wait for an element of it.
    root.render(<Shell fontScale={options.fontScale}>{content}</Shell>);
  },
  // Route names in stack order, with null for an entry that has no name. Before any scene with a
  // stack was shown, the result is an empty array.
  routes(): (string | null)[] {
    return navigator?.routes.map((route) => route.name) ?? [];
  },
};

// Puts the object where code evaluated in the page can call it. The cast goes through `unknown`
// because `Window` has no `gallery` property in its type.
(window as unknown as { gallery: typeof gallery }).gallery = gallery;

// The app's page table: what each named route shows. Every page module is
// loaded on demand, so the first screen carries none of them; a route whose
// page is not built yet shows the not-found page ("这个页面暂不可用").
//
// A page is added as one line, for example:
//   const HomePage = lazy(() => import("./features/profile/HomePage"));
//   "/": () => <HomePage />,
// and a variant of a page by its arguments:
//   "/cards/back": () => <CardsPage showBack />,

// `lazy` is the preloadable form: the root view loads the first page beside the store.
import { lazyPage as lazy } from "./core/lazyPage";
import type { PageTable } from "./core/RouteContent";
import type { ResourcePagesLoader } from "./core/resourcePages";

// Home, report, profile, settings and showcase.
const HomePage = lazy(() => import("./features/profile/HomePage"));
const ReportPage = lazy(() => import("./features/profile/ReportPage"));
const ProfilePage = lazy(() => import("./features/profile/ProfilePage"));
const SettingsPage = lazy(() => import("./features/profile/SettingsPage"));
const ShowcasePage = lazy(() => import("./features/profile/ShowcasePage"));

// Learning: the directory, the unit page and the knowledge point.
const CoursesPage = lazy(() => import("./features/learning/CoursesPage"));
const UnitPage = lazy(() => import("./features/learning/UnitPage"));
const KnowledgePage = lazy(() => import("./features/learning/KnowledgePage"));

// Learning screens: video, cards and the mind map.
const VideoPage = lazy(() => import("./features/learning/VideoPage"));
const CardsPage = lazy(() => import("./features/learning/CardsPage"));
const CardsDonePage = lazy(() => import("./features/learning/CardsDonePage"));
const MindmapPage = lazy(() => import("./features/learning/MindmapPage"));

// Assessment: practice and the mistake book.
const PracticeHubPage = lazy(() => import("./features/assessment/PracticeHubPage"));
const PracticePage = lazy(() => import("./features/assessment/PracticePage"));
const PracticeDonePage = lazy(() => import("./features/assessment/PracticeDonePage"));
const MistakesPage = lazy(() => import("./features/assessment/MistakesPage"));
const MistakeDetailPage = lazy(() => import("./features/assessment/MistakeDetailPage"));

// Assessment: the self-test, its result and the exam history.
const ExamInfoPage = lazy(() => import("./features/assessment/ExamInfoPage"));
const ExamPage = lazy(() => import("./features/assessment/ExamPage"));
const ExamConfirmPage = lazy(() => import("./features/assessment/ExamConfirmPage"));
const ExamResultPage = lazy(() => import("./features/assessment/ExamResultPage"));
const ExamHistoryPage = lazy(() => import("./features/assessment/ExamHistoryPage"));

// Authoring: the workspace of local drafts, opened from the resource picker as
// a page without a route name (it opens the draft editor the same way).
const ResourceWorkspace = lazy(() => import("./features/authoring/ResourceWorkspace"));

export const pages: PageTable = {
  // Home, report, profile, settings and showcase.
  "/": () => <HomePage />,
  "/report": () => <ReportPage />,
  "/profile": () => <ProfilePage />,
  "/settings": () => <SettingsPage />,
  "/showcase": () => <ShowcasePage />,

  // Learning: the directory, the unit page and the knowledge point.
  "/courses": () => <CoursesPage />,
  "/unit": () => <UnitPage />,
  "/knowledge": () => <KnowledgePage />,

  // Learning screens: video, cards and the mind map.
  "/video": () => <VideoPage />,
  "/cards": () => <CardsPage />,
  "/cards/back": () => <CardsPage showBack />,
  "/cards/done": () => <CardsDonePage />,
  "/map": () => <MindmapPage />,
  "/map/node": () => <MindmapPage nodeRoute />,

  // Assessment: practice and the mistake book.
  "/practice": () => <PracticeHubPage />,
  "/practice/answer": () => <PracticePage />,
  "/practice/correct": () => <PracticePage feedback="correct" />,
  "/practice/wrong": () => <PracticePage feedback="wrong" />,
  "/practice/done": () => <PracticeDonePage />,
  "/mistakes": () => <MistakesPage />,
  "/mistakes/detail": () => <MistakeDetailPage />,

  // Assessment: the self-test, its result and the exam history.
  "/exam": () => <ExamInfoPage />,
  "/exam/answer": () => <ExamPage />,
  "/exam/confirm": () => <ExamConfirmPage />,
  "/exam/result": () => <ExamResultPage />,
  "/exam/history": () => <ExamHistoryPage />,
};

// The resource library's sheets and the settings page's backup block, in one
// chunk of their own. "制作本机学习资源" opens the authoring workspace; until it
// is built, the not-found page.
export const resourcePages: ResourcePagesLoader = () =>
  import("./features/resources/resourcePages").then((module) =>
    module.createResourcePages({ workspace: () => <ResourceWorkspace /> }),
  );

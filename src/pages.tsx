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
};

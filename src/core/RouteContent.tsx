// The page of a named route: the gate page when the active resource lacks the
// route's capability, else the page that the app's page table gives for the
// name, else the not-found page (also for a route whose page is not built yet).
// The gate is tested at every build, so a change of resource shows up at once.

import { createContext, type ReactNode, useContext } from "react";
import { EmptyState } from "./elements/EmptyState";
import { PrimaryButton } from "./elements/PrimaryButton";
import type { NamedAppRoute } from "./NavigatorView";
import { useOptionalNavigator } from "./NavigatorView";
import { goRoot } from "./navigation";
import { PageFrame } from "./PageFrame";
import { palette } from "./palette";
import { gateFor, gateTitle, type RouteName } from "./routes";
import { useShellStatus } from "./shellStatus";

/** How the app draws each route's page; pages load on demand (React.lazy) inside. */
export type PageTable = Partial<Record<RouteName, (route: NamedAppRoute) => ReactNode>>;

/**
 * The page table of the surrounding root view, for a page that runs a second
 * root view inside itself (the draft preview) and must not import the table.
 */
export const PageTableContext = createContext<PageTable>({});

export function usePageTable(): PageTable {
  return useContext(PageTableContext);
}

export const routePageTexts = Object.freeze({
  gateMessage: "可以返回目录使用这份资源支持的学习功能。",
  gateAction: "返回课程目录",
  notFoundTitle: "页面未找到",
  notFoundHeading: "这个页面暂不可用",
  notFoundMessage: "可以返回首页继续学习。",
  notFoundAction: "返回首页",
});

export function RouteContent({ route, pages }: { route: NamedAppRoute; pages: PageTable }) {
  const status = useShellStatus();
  const gate = gateFor(route.name, status.supports);
  if (gate !== null) return <GatePage label={gate.label} />;
  const page = pages[route.name];
  return page === undefined ? <NotFoundPage /> : page(route);
}

export function GatePage({ label }: { label: string }) {
  const navigator = useOptionalNavigator();
  return (
    <PageFrame title={label} maxWidth={760}>
      <EmptyState
        title={gateTitle(label)}
        message={routePageTexts.gateMessage}
        messageColor={palette.secondaryText}
        action={
          <PrimaryButton
            label={routePageTexts.gateAction}
            onPressed={() => navigator !== null && void goRoot(navigator, "/courses")}
          />
        }
      />
    </PageFrame>
  );
}

export function NotFoundPage() {
  const navigator = useOptionalNavigator();
  return (
    <PageFrame title={routePageTexts.notFoundTitle} maxWidth={760}>
      <EmptyState
        title={routePageTexts.notFoundHeading}
        message={routePageTexts.notFoundMessage}
        messageColor={palette.secondaryText}
        action={
          <PrimaryButton
            label={routePageTexts.notFoundAction}
            onPressed={() => navigator !== null && void goRoot(navigator, "/")}
          />
        }
      />
    </PageFrame>
  );
}

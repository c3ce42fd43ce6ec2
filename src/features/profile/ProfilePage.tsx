// The profile ("/profile", the fifth tab): the learner card, three counters of
// the whole active resource, the menu to the report, the mistake book, the
// favourite cards and the unit directory, and the way to the settings and,
// for a resource made for design review, to the showcase.

import AppsRounded from "@mui/icons-material/AppsRounded";
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarksRounded from "@mui/icons-material/BookmarksRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactElement, type ReactNode, useState } from "react";
import { assetUrl } from "../../core/assetUrl";
import { useDemoStore } from "../../core/demoScope";
import { ExampleBadge } from "../../core/elements/ExampleBadge";
import { HeroBanner, studentPicture } from "../../core/elements/HeroBanner";
import { KCard } from "../../core/elements/KCard";
import { MetricTile } from "../../core/elements/MetricTile";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { useNavigator } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import type { RouteName } from "../../core/routes";
import { accent, mutedText } from "./profileStyle";

/**
 * Reads the active resource's progress from the store and turns it into tiles and tappable rows,
 * each of which opens a route through the shared navigator. The rows are collected in an array
 * first, because the favourites row appears only when the resource supports cards, and the
 * separators are then placed between whatever rows exist. Tapping that row also switches the store
 * to the favourite cards before the cards page opens. The showcase row depends on the resource's
 * design preview flag.
 */
export default function ProfilePage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  // Takes a RouteName, so a misspelt route fails type checking. The void drops the result of go,
  // so the tap handlers return nothing.
  const open = (route: RouteName) => void go(navigator, route);
  // Read once for both the tile and the row's subtitle, so the two numbers can't differ within a
  // render.
  const favorites = store.favoriteCardIds.size;
  // Each row needs its own key: the render below reads it back from the element and puts it on the
  // Fragment that wraps the row and its separator. A row added without a key would leave that list
  // item without one too.
  const rows: ReactNode[] = [
    <MenuRow
      key="report"
      title="学习报告"
      subtitle="回顾学习进度与考试表现"
      icon={<BarChartRounded />}
      onTap={() => open("/report")}
    />,
    <MenuRow
      key="mistakes"
      title="我的错题本"
      subtitle="理解错因，再练一次"
      icon={<BookmarksRounded />}
      onTap={() => open("/mistakes")}
    />,
  ];
  // Tests the capability, not the count: a resource with cards but no favourites still shows the
  // row, reading 0 张卡片. The push comes here, between the fixed rows, because array order is
  // display order.
  if (store.supports("cards"))
    rows.push(
      <MenuRow
        key="favorites"
        title="收藏卡片"
        subtitle={`${favorites} 张卡片，集中回忆与自评`}
        icon={<BookmarkBorderRounded />}
        onTap={() => {
          // Must run before the route opens. It puts the store's card study mode on favourites,
          // and a cards page opened first could start from whichever mode was set before.
          store.startFavoriteCards();
          open("/cards");
        }}
      />,
    );
  // Added last so that the unit directory closes the menu with or without the favourites row. With
  // cards there are four rows and three separators, without them three rows and two separators.
  rows.push(
    <MenuRow
      key="courses"
      title="课程学习"
      subtitle="按单元探索知识"
      icon={<MenuBookRounded />}
      onTap={() => open("/courses")}
    />,
  );

  // The navIndex counts from zero, so 4 is the fifth tab. The three tiles share the width equally
  // through a zero flex basis, and a minWidth of 0 lets a long label shrink instead of widening
  // its tile. Their array mixes numbers and strings, which TypeScript widens to a union for every
  // slot, hence the String calls. In the rows list, the separator is drawn from index 1 on, so
  // none stands above the first row.
  return (
    <PageFrame
      title="个人中心"
      navIndex={4}
      actions={
        <Tooltip title="设置">
          <IconButton aria-label="设置" onClick={() => open("/settings")}>
            <SettingsRounded sx={{ color: palette.ink }} />
          </IconButton>
        </Tooltip>
      }
    >
      <div style={{ display: "flex", flexDirection: "column" }}>
        <KCard>
          <div style={{ display: "flex", alignItems: "center" }}>
            <LearnerPicture />
            <div style={{ marginLeft: 16, minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: "1.4375rem", fontWeight: 600 }}>
                本机学习者
              </Typography>
              <Typography sx={{ marginTop: "6px", color: mutedText }}>
                {store.resourceInfo.title}
              </Typography>
              <div style={{ marginTop: 8 }}>
                <ExampleBadge />
              </div>
            </div>
          </div>
        </KCard>
        <div style={{ display: "flex", gap: 10, marginTop: 18 }}>
          {[
            [store.learnedIds.size, "已学知识点", "#FFF4CB"],
            [store.cardHistory.size, "已评学习卡片", palette.infoTint],
            [favorites, "收藏卡片", "#E7FAF2"],
          ].map(([value, label, color]) => (
            <div key={label} style={{ flex: "1 1 0", minWidth: 0 }}>
              <MetricTile value={String(value)} label={String(label)} color={String(color)} />
            </div>
          ))}
        </div>
        <SectionTitle text="我的学习" />
        <KCard padding="4px 16px">
          {rows.map((row, index) => (
            <Fragment key={(row as ReactElement).key}>
              {index > 0 && <Line />}
              {row}
            </Fragment>
          ))}
        </KCard>
        <div style={{ height: 16 }} />
        <HeroBanner
          title={"保持好奇，\n慢慢成为更好的自己"}
          subtitle="每一次认真思考，都是成长。"
          art="star"
        />
        <div style={{ height: 16 }} />
        <KCard padding="4px 16px">
          <MenuRow
            title="设置"
            subtitle="调整阅读与学习偏好"
            icon={<SettingsRounded />}
            onTap={() => open("/settings")}
          />
          <Line />
          {store.resourceInfo.designPreview && (
            <MenuRow
              title="页面验收"
              subtitle="查看 24 个设计页面状态"
              icon={<AppsRounded />}
              onTap={() => open("/showcase")}
            />
          )}
        </KCard>
      </div>
    </PageFrame>
  );
}

/**
 * Shows the student picture in a circle and falls back to a person icon if the image can't be
 * loaded. Both are decoration: the empty alt and aria-hidden keep them away from screen readers,
 * which get the heading beside them.
 */
function LearnerPicture() {
  // Set by the image's error event and never reset, so after one failure the icon stays until the
  // component is mounted again.
  const [failed, setFailed] = useState(false);
  // flexShrink 0 keeps the circle at its full width when the title beside it is long, and the
  // hidden overflow cuts the square image to the round border.
  return (
    <div
      style={{
        width: 68,
        height: 68,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: palette.surface,
        border: `1px solid ${palette.border}`,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {failed ? (
        <PersonRounded aria-hidden="true" sx={{ fontSize: 50, color: accent }} />
      ) : (
        <img
          src={assetUrl(studentPicture)}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </div>
  );
}

/**
 * A one-pixel separator, hidden from assistive technology. It knows nothing of its neighbours, so
 * the caller decides where one belongs.
 */
function Line() {
  return <div aria-hidden="true" style={{ height: 1, backgroundColor: palette.border }} />;
}

/**
 * One tappable row with an icon, two lines of text and an arrow. The whole row is a single button
 * whose accessible name is the title followed by the subtitle, as the icon and the arrow are
 * hidden; the tests find rows by that name, so changing either text affects them.
 */
export function MenuRow({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  /**
   * Pass the icon without a colour of its own: it inherits the accent colour from the tinted
   * square around it.
   */
  icon: ReactNode;
  onTap: () => void;
}) {
  // The content is built from spans shown as blocks or flex boxes, because a button element may
  // not contain divs. The text column has a minWidth of 0, so long text wraps instead of pushing
  // the arrow out of the row. The outline appears only for focus that MUI counts as visible, such
  // as from the keyboard, not after a mouse click.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        textAlign: "start",
        padding: "5px 0",
        minHeight: 56,
        font: "inherit",
        color: "inherit",
        borderRadius: "10px",
        "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}` },
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: 12,
          backgroundColor: palette.infoTint,
          color: accent,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, marginLeft: 14 }}>
        <span style={{ display: "block", fontSize: "1rem", fontWeight: 600, lineHeight: 1.4 }}>
          {title}
        </span>
        <span style={{ display: "block", fontSize: "0.75rem", color: mutedText, lineHeight: 1.4 }}>
          {subtitle}
        </span>
      </span>
      <ChevronRightRounded aria-hidden="true" sx={{ color: mutedText }} />
    </ButtonBase>
  );
}

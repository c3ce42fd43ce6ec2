// The summary of a card round: how many cards were viewed, rated and
// skipped, each card with its rating of this round, and the ways on: practice,
// another round of the same kind, back to the unit.

import ArrowForward from "@mui/icons-material/ArrowForward";
import Assignment from "@mui/icons-material/Assignment";
import ChangeHistory from "@mui/icons-material/ChangeHistory";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Edit from "@mui/icons-material/Edit";
import Star from "@mui/icons-material/Star";
import Style from "@mui/icons-material/Style";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { isolatedText } from "../../core/bidi";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator, useRoute } from "../../core/NavigatorView";
import { go } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import {
  cardRatingBadge,
  cardRoundCounts,
  cardRoundCountsText,
  cardRoundTitle,
  cardRoundViewedText,
} from "./cardRound";
import {
  LearningBadge,
  LearningHeading,
  LearningHero,
  LearningNotices,
  LearningPanel,
  LearningProgress,
  openLearningCards,
  openLearningPractice,
  rem,
  useLearningContext,
  useLearningStore,
} from "./learningElements";
import { shareOf, unitLabel } from "./learningText";

/**
 * Reads the finished or current round from the learning store and turns it into either a start
 * prompt, when the round has no cards, or a full summary. The counts are computed from the card
 * list, the position and the ratings, and then feed the title, the progress bar and both count
 * lines. What the resource supports decides which ways on are offered. The page holds no state of
 * its own: its buttons change the store first where needed, and then navigate.
 */
export const cardsDoneTexts = Object.freeze({
  title: "学习卡片",
  subtitle: "从记住方法，到学会运用",
  ratings: "本轮自评",
  ratingsNote: "自评记录用于安排回顾，不等同于验证掌握。",
  nextTitle: "下一步，用练习检验",
  nextText: "试着独立完成本单元练习，看看是否能够应用。",
  encouragement: "慢一点，也是在进步。",
  practice: "进入专项练习",
  again: "再回顾卡片",
  unit: "返回单元",
  notStarted: "还没有开始本轮卡片。",
  start: "开始学习卡片",
});

/**
 * Chooses the body first and wraps it once at the end, so both the empty and the filled summary
 * get the same frame and notices. The route is kept because two of the buttons replace this very
 * page instead of opening another above it.
 */
export default function CardsDonePage() {
  const store = useLearningStore();
  const navigator = useNavigator();
  const { route } = useRoute();
  const context = useLearningContext();
  const cards = store.sessionCards;

  let body: ReactNode;
  // A favourites round started with no favourites has no cards, for example. Handling that here
  // keeps the counts and the progress share below from being worked out for a round of zero cards.
  if (cards.length === 0) {
    body = (
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <LearningPanel color={palette.surface} borderColor={palette.border}>
          <div style={{ textAlign: "center" }}>{cardsDoneTexts.notStarted}</div>
        </LearningPanel>
        <PrimaryButton label={cardsDoneTexts.start} onPressed={() => openLearningCards(context)} />
      </div>
    );
  } else {
    // With eight cards, three rated and five skipped, the counts give 8 / 8 viewed and the line
    // "已自评 3 张 · 跳过 5 张". The position is needed as well as the ratings, since a skipped card
    // leaves no rating behind.
    const counts = cardRoundCounts(cards, store.cardIndex, store.cardRatings);
    const unit = store.activeUnit;
    // A favourites round is labelled with the resource's title, any other round with the active
    // unit. Both titles are resource text, so they pass through isolatedText before being joined
    // to the fixed wording.
    const line =
      store.cardStudyMode === "favorites"
        ? `收藏复习 · ${isolatedText(store.resourceInfo.title)}`
        : `${unitLabel(unit)} · ${isolatedText(unit.title)}`;
    // Without "knowledge" the card rows are plain text with no arrow; without "practice" both the
    // hint panel and its button disappear, so no control leads to a section the resource lacks.
    const knowledge = store.supports("knowledge");
    const practice = store.supports("practice");
    body = (
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16 }}>
        <div style={{ color: palette.secondaryText }}>{line}</div>
        <LearningHero
          title={cardRoundTitle(counts)}
          subtitle={cardsDoneTexts.subtitle}
          icon={<Star sx={{ fontSize: 65 }} />}
          showFigure={false}
          cone={false}
          footer={
            <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 8 }}>
              <LearningProgress value={shareOf(counts.viewed, counts.count)} />
              <div style={{ fontWeight: 700 }}>{cardRoundViewedText(counts)}</div>
              <div data-key="card-completion-counts">{cardRoundCountsText(counts)}</div>
            </div>
          }
        />
        <LearningPanel color={palette.surface} borderColor={palette.border}>
          <LearningHeading title={cardsDoneTexts.ratings} icon={<Assignment />} />
          <ul style={{ listStyle: "none", margin: "10px 0", padding: 0 }}>
            {cards.map((card) => {
              // Only "cone" has an icon of its own; every other value, including a missing one,
              // falls back to the card icon.
              const Icon = card.illustration === "cone" ? ChangeHistory : Style;
              // Built once and used by both row variants, so a row looks the same whether or not
              // it can be tapped, apart from the arrow. An unrated card yields undefined from the
              // ratings map, which the badge must keep distinct from a rating of 0.
              const content = (
                <>
                  <Icon aria-hidden="true" sx={{ color: "#D89B00", flexShrink: 0 }} />
                  <span style={{ flex: "1 1 auto", minWidth: 0, textAlign: "left" }}>
                    {card.title}
                  </span>
                  <LearningBadge
                    label={cardRatingBadge(store.cardRatings.get(card.id))}
                    background="#FFF4DC"
                    foreground="#8A5F14"
                  />
                  {knowledge && <ChevronRight aria-hidden="true" sx={{ flexShrink: 0 }} />}
                </>
              );
              // Goes both to a plain style and to MUI's sx, which read some bare numbers
              // differently: sx multiplies a numeric gap by the theme spacing, so 10 would become
              // 80px at the default 8px. The "px" strings mean the same in both.
              const rowStyle = {
                display: "flex",
                alignItems: "center",
                gap: "10px",
                width: "100%",
                minHeight: 52,
                padding: "6px 4px",
              } as const;
              return (
                <li key={card.id}>
                  {knowledge ? (
                    <ButtonBase
                      onClick={() => {
                        // The route "/knowledge" carries no id, so the point has to be selected in
                        // the store before the page opens.
                        store.selectKnowledge(card.knowledgePointId);
                        void go(navigator, "/knowledge");
                      }}
                      sx={{ ...rowStyle, justifyContent: "flex-start", borderRadius: "10px" }}
                    >
                      {content}
                    </ButtonBase>
                  ) : (
                    <div style={rowStyle}>{content}</div>
                  )}
                </li>
              );
            })}
          </ul>
          <div style={{ fontSize: rem(13), color: palette.secondaryText }}>
            {cardsDoneTexts.ratingsNote}
          </div>
        </LearningPanel>
        {practice && (
          <LearningPanel color={palette.infoTint}>
            <LearningHeading title={cardsDoneTexts.nextTitle} icon={<Edit />} />
            <p style={{ margin: "10px 0 0" }}>{cardsDoneTexts.nextText}</p>
          </LearningPanel>
        )}
        <div style={{ textAlign: "center", color: palette.secondaryText }}>
          {cardsDoneTexts.encouragement}
        </div>
        {practice && (
          <PrimaryButton
            label={cardsDoneTexts.practice}
            icon={<ArrowForward />}
            onPressed={() => openLearningPractice(context)}
          />
        )}
        <Button
          variant="outlined"
          data-key="relearn-cards"
          fullWidth
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The restart comes before the navigation so that the card page opens on the first
            // card with no ratings. Replacing this route keeps a summary of the cleared round from
            // staying beneath it on the stack.
            store.restartCards();
            void navigator.replaceRoute(route, "/cards");
          }}
        >
          {cardsDoneTexts.again}
        </Button>
        <Button
          fullWidth
          sx={{ minHeight: 44 }}
          onClick={() => void navigator.replaceRoute(route, "/unit")}
        >
          {cardsDoneTexts.unit}
        </Button>
      </div>
    );
  }
  return (
    <PageFrame title={cardsDoneTexts.title} maxWidth={760}>
      {body}
      <LearningNotices />
    </PageFrame>
  );
}

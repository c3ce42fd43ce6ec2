// The card page of a card round: the current card's front or back, turning
// it, rating the recall, skipping and stepping back; after the last card the
// page replaces itself with the round's summary. The round lives in the study
// store; the page keeps only the learner's pick on the back, with the card it
// was made on, so the rating shown is derived from the pick and the card now
// shown, and a pick never carries over to another card.
//
// "/cards/back" is the same page, which turns the current card once when it
// opens (after its first frame) unless the card already shows its back.

import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForward from "@mui/icons-material/ArrowForward";
import Bookmark from "@mui/icons-material/Bookmark";
import BookmarkBorder from "@mui/icons-material/BookmarkBorder";
import CheckCircle from "@mui/icons-material/CheckCircle";
import FlipOutlined from "@mui/icons-material/Flip";
import Psychology from "@mui/icons-material/Psychology";
import SentimentDissatisfied from "@mui/icons-material/SentimentDissatisfied";
import SentimentNeutral from "@mui/icons-material/SentimentNeutral";
import SentimentSatisfied from "@mui/icons-material/SentimentSatisfied";
import SentimentVerySatisfied from "@mui/icons-material/SentimentVerySatisfied";
import TouchApp from "@mui/icons-material/TouchApp";
import Undo from "@mui/icons-material/Undo";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { isolatedText } from "../../core/bidi";
import { EmptyState } from "../../core/elements/EmptyState";
import { PrimaryButton } from "../../core/elements/PrimaryButton";
import { useNavigator, useRoute } from "../../core/NavigatorView";
import { goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { StudyColumns } from "../../core/StudyColumns";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import type { StudyCard } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import { ResourceBlocks } from "./ContentBlocks";
import {
  cardProgressText,
  cardRatingLabels,
  confirmRatingLabel,
  currentPick,
  emptyCardsText,
  type RatingPick,
  startsNewUnitRound,
} from "./cardRound";
import { GeometryFigure } from "./GeometryFigure";
import {
  FormulaPanel,
  LearningBadge,
  LearningPanel,
  LearningProgress,
  LearningResourceBadge,
  rem,
  useLearningStore,
  WholeWords,
} from "./learningElements";
import { drawsCone, formulaForDisplay, unitLabel } from "./learningText";

/**
 * Object.freeze stops these shared labels from being reassigned at run time. favoritesPrefix ends
 * with its own separator because it is joined straight onto the unit label.
 */
export const cardsPageTexts = Object.freeze({
  title: "学习卡片",
  favorite: "收藏卡片",
  unfavorite: "取消收藏卡片",
  favoritesPrefix: "收藏复习 · ",
  frontHint: "先尝试回忆，有助于记得更牢。",
  flip: "查看答案",
  previous: "上一张",
  skip: "跳过",
  question: "刚才回忆得怎么样？",
  note: "先记录感受，再用练习验证。",
  returnFront: "返回正面",
  showResult: "查看本轮结果",
  directory: "查看课程目录",
  frontBadge: "正面 · 先回忆",
  backBadge: "背面 · 核对答案",
  frontPrompt: "先在心里说出你的想法，再翻面核对。",
});

/**
 * The position in this list is the rating value: RatingGrid reads the icon at the index of each
 * entry in cardRatingLabels. Both lists must keep the same order and length, since a label without
 * an icon would make React fail on an undefined component.
 */
const ratingIcons = [
  SentimentDissatisfied,
  SentimentNeutral,
  SentimentSatisfied,
  SentimentVerySatisfied,
] as const;

/**
 * Both early returns stand below the last hook, so every render calls the hooks in the same order;
 * a new hook must go above them too.
 */
export default function CardsPage({ showBack = false }: { showBack?: boolean }) {
  const store = useLearningStore();
  const navigator = useNavigator();
  const { route } = useRoute();
  const [pick, setPick] = useState<RatingPick | null>(null);
  // A ref, so that setting it causes no render and it outlives re-runs of the effect: a later
  // change of showBack does not set up the round a second time.
  const started = useRef(false);

  // Once per page, after its first frame: a finished or empty unit round, or
  // one of another unit than the selected one, starts again; "/cards/back" turns the card unless it shows its back.
  useEffect(() => {
    if (started.current) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      // Set inside the frame, not in the effect body. StrictMode runs the effect, cleans it up and
      // runs it again; a flag set early would make the second run return while the first run's
      // frame is already cancelled, and the setup would never happen.
      started.current = true;
      const unitRound = store.cardStudyMode === "unit";
      // A round in another mode, such as favorites, is left as it stands, even when it is empty or
      // finished.
      if (
        unitRound &&
        startsNewUnitRound(store.sessionCards, store.cardIndex, store.selectedUnitId)
      ) {
        store.startCards();
      }
      // Reads the store after startCards, so it judges the new round and not the old one. flipCard
      // toggles, as turn relies on below, so calling it on a card that shows its back would hide
      // the answer again.
      if (showBack && store.sessionCards.length > 0 && !store.cardFlipped) store.flipCard();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [store, showBack]);

  const cards = store.sessionCards;
  // The store's current card stays on the last one once the round is past it.
  const card = store.cardIndex < cards.length ? store.currentCard : null;

  // Must come before the check for a null card: with no cards, 0 < 0 is false and card is null as
  // well, so an empty round would otherwise offer a result to look at.
  if (cards.length === 0) {
    const empty = emptyCardsText(store.cardStudyMode);
    return (
      <PageFrame title={cardsPageTexts.title} maxWidth={760}>
        <EmptyState
          title={empty.title}
          message={empty.message}
          messageColor={palette.secondaryText}
          action={
            <PrimaryButton
              label={cardsPageTexts.directory}
              onPressed={() => void goRoot(navigator, "/courses")}
            />
          }
        />
      </PageFrame>
    );
  }
  // Past the last card, for example cardIndex 5 of 5 cards, there is nothing to draw. The page
  // offers a button instead of navigating while it renders. Below this point card is not null.
  if (card === null) {
    return (
      <PageFrame title={cardsPageTexts.title} maxWidth={760}>
        <PrimaryButton
          label={cardsPageTexts.showResult}
          onPressed={() => void navigator.replaceRoute(route, "/cards/done")}
        />
      </PageFrame>
    );
  }

  // A rating is an index into the labels, so 0 is a real choice. Test it against null, never for
  // truthiness, or the first label could not be confirmed.
  const rating = currentPick(pick, card.id);
  const flipped = store.cardFlipped;
  const count = cards.length;
  // One-based, while cardIndex starts at 0. With 4 cards the first gives position 1 and a bar
  // value of 1 / 4 = 0.25, and the last gives 1.
  const position = store.cardIndex + 1;
  const favorite = store.favoriteCardIds.has(card.id);
  const unit = store.unit(card.unitId);

  // Skipping and rating differ only in the store call; clearing the pick and checking for the end
  // of the round are shared.
  const advance = (kind: "skip" | "rate") => {
    if (kind === "skip") {
      store.skipCard();
    } else {
      // Asks the store again instead of using the render's flipped value, so a click that arrives
      // after the card was turned but before the redraw rates nothing.
      if (rating === null || !store.cardFlipped) return;
      store.rateCard(rating);
    }
    // The card id alone would let an old pick match again if the learner steps back to the same
    // card, so the pick is dropped as well.
    setPick(null);
    // Reads the index after the store has moved on: skipping the last of 5 cards takes it from 4
    // to 5, and 5 >= 5 ends the round. The route is replaced, not pushed, so going back from the
    // summary does not land on a finished round.
    if (store.cardIndex >= store.sessionCards.length) {
      void navigator.replaceRoute(route, "/cards/done");
    }
  };
  // Serves both directions. The card id stays the same across a turn, so without the reset a pick
  // made earlier on the back would still be selected when the card is turned again.
  const turn = () => {
    setPick(null);
    store.flipCard();
  };

  const favoriteLabel = favorite ? cardsPageTexts.unfavorite : cardsPageTexts.favorite;
  const favoriteButton = (
    <Tooltip title={favoriteLabel} key="favorite-card">
      <IconButton
        aria-label={favoriteLabel}
        data-key="favorite-card"
        onClick={() => store.toggleFavoriteCard(card.id)}
        sx={{ color: favorite ? "#D6A00C" : palette.ink }}
      >
        {favorite ? <Bookmark /> : <BookmarkBorder />}
      </IconButton>
    </Tooltip>
  );

  // The column is minmax(0, 1fr) because a plain 1fr cannot shrink below the minimum width of its
  // content, and a long word or formula would push the grid wider than its container.
  const primary = (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 12 }}>
      <LearningResourceBadge />
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: "1 1 auto", minWidth: 0, fontWeight: 600 }}>
          {`${store.cardStudyMode === "favorites" ? cardsPageTexts.favoritesPrefix : ""}${unitLabel(unit)} · ${isolatedText(unit.title)}`}
        </span>
        <span data-key="card-progress" style={{ fontWeight: 700, whiteSpace: "nowrap" }}>
          {cardProgressText(store.cardIndex, count)}
        </span>
        <div style={{ width: 55 }}>
          <LearningProgress value={position / count} />
        </div>
      </div>
      <div data-key={flipped ? "card-back" : "card-front"}>
        <LearningPanel color={palette.surface} borderColor="#FFE28A">
          {flipped ? (
            <CardBack card={card} store={store} />
          ) : (
            <CardFront card={card} store={store} />
          )}
        </LearningPanel>
      </div>
    </div>
  );

  // The back offers rating or returning to the front; skip and previous exist on the front alone.
  // Until a rating is picked the confirm button gets no handler, which matches the guard in
  // advance.
  const secondary = flipped ? (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 12 }}>
      <LearningPanel color={palette.surface} borderColor={palette.border}>
        <div style={{ fontWeight: 700, marginBottom: 12 }}>{cardsPageTexts.question}</div>
        <RatingGrid
          selected={rating}
          onPick={(value) => setPick({ cardId: card.id, rating: value })}
        />
        <div
          style={{
            marginTop: 12,
            background: palette.infoTint,
            borderRadius: 12,
            padding: "10px 12px",
            fontSize: rem(14),
          }}
        >
          {cardsPageTexts.note}
        </div>
      </LearningPanel>
      <div data-key="confirm-card-rating">
        <PrimaryButton
          label={confirmRatingLabel(store.cardIndex, count)}
          icon={<ArrowForward />}
          onPressed={rating === null ? undefined : () => advance("rate")}
        />
      </div>
      <Button
        data-key="card-return-front"
        startIcon={<Undo />}
        onClick={turn}
        sx={{ minHeight: 44 }}
      >
        {cardsPageTexts.returnFront}
      </Button>
    </div>
  ) : (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 12 }}>
      <LearningPanel color={palette.infoTint}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <TouchApp aria-hidden="true" />
          <span>{cardsPageTexts.frontHint}</span>
        </div>
      </LearningPanel>
      <div data-key="card-flip">
        <PrimaryButton label={cardsPageTexts.flip} icon={<FlipOutlined />} onPressed={turn} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Button
          variant="outlined"
          data-key="previous-card"
          startIcon={<ArrowBack />}
          disabled={store.cardIndex <= 0}
          onClick={() => {
            // The button is disabled at cardIndex 0, so this handler steps back from the second
            // card onwards.
            setPick(null);
            store.previousCard();
          }}
          sx={{ minHeight: 44 }}
        >
          {cardsPageTexts.previous}
        </Button>
        <span style={{ flex: "1 1 auto", textAlign: "center" }}>{`第 ${position} 张`}</span>
        <Button
          variant="outlined"
          data-key="skip-card"
          endIcon={<ArrowForward />}
          onClick={() => advance("skip")}
          sx={{ minHeight: 44 }}
        >
          {cardsPageTexts.skip}
        </Button>
      </div>
    </div>
  );

  return (
    <PageFrame title={cardsPageTexts.title} maxWidth={1120} actions={favoriteButton}>
      <StudyColumns breakpoint={640} primary={primary} secondary={secondary} />
    </PageFrame>
  );
}

/**
 * Keeps no choice of its own: a click reports the index of the label, the page stores it with the
 * card id, and the result comes back as selected.
 */
function RatingGrid({
  selected,
  onPick,
}: {
  selected: number | null;
  onPick: (value: number) => void;
}) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The width is 0 until it has been measured, and that case uses four columns. At 330 each of the
  // four gets (330 - 3 * 8) / 4 = 76.5 pixels; at 329 the grid changes to two columns of (329 - 8)
  // / 2 = 160.5.
  const columns = width > 0 && width < 330 ? 2 : 4;
  return (
    <div
      ref={ref}
      style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 8 }}
    >
      {cardRatingLabels.map((label, value) => {
        const isSelected = selected === value;
        const Icon = ratingIcons[value]!;
        return (
          <ButtonBase
            key={label}
            data-key={`card-rating-${value}`}
            aria-pressed={isSelected}
            onClick={() => onPick(value)}
            sx={{
              flexDirection: "column",
              gap: "6px",
              minHeight: 72,
              padding: "10px 4px",
              borderRadius: "14px",
              background: isSelected ? palette.infoTint : palette.surface,
              border: isSelected ? "1.5px solid #416AE8" : `1px solid ${palette.border}`,
              color: palette.ink,
              fontFamily: "inherit",
              "&.Mui-focusVisible": {
                outline: `2px solid ${palette.focusedBorder}`,
                outlineOffset: 2,
              },
            }}
          >
            {isSelected ? (
              <CheckCircle aria-hidden="true" sx={{ color: "#416AE8" }} />
            ) : (
              <Icon aria-hidden="true" sx={{ color: "#66799F" }} />
            )}
            <span style={{ fontWeight: isSelected ? 700 : 400, fontSize: rem(14) }}>{label}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Shows exactly one visual under the prompt: the card's own front blocks if there are any, else
 * the figure for its illustration, else a placeholder icon. A card with both blocks and an
 * illustration therefore shows no figure on this side.
 */
function CardFront({ card, store }: { card: StudyCard; store: DemoStore }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 14 }}>
      <div>
        <LearningBadge
          label={cardsPageTexts.frontBadge}
          background="#FFF4DC"
          foreground="#202E50"
        />
      </div>
      <h2 style={{ margin: 0, fontSize: rem(26), fontWeight: 800, textAlign: "center" }}>
        <WholeWords text={card.prompt} />
      </h2>
      {card.frontBlocks.length > 0 ? (
        <ResourceBlocks blocks={card.frontBlocks} mediaStorage={store.mediaStorage} />
      ) : card.illustration !== undefined ? (
        <GeometryFigure cone={drawsCone(card.illustration)} annotated height={220} />
      ) : (
        <div style={{ height: 175, display: "grid", placeItems: "center" }}>
          <Psychology aria-hidden="true" sx={{ fontSize: 96, color: "#C9D4EA" }} />
        </div>
      )}
      <div style={{ textAlign: "center", color: palette.secondaryText }}>
        {cardsPageTexts.frontPrompt}
      </div>
      <hr style={{ border: "none", borderTop: `1px solid ${palette.border}`, margin: 0 }} />
    </div>
  );
}

/**
 * Unlike on the front, the optional parts do not exclude each other: formula, figure and back
 * blocks each appear when present, and the answer box is drawn in every case. The legend sits
 * beside the figure, so it depends on the illustration and not on the formula.
 */
function CardBack({ card, store }: { card: StudyCard; store: DemoStore }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 14 }}>
      <div>
        <LearningBadge label={cardsPageTexts.backBadge} background="#FFF4DC" foreground="#202E50" />
      </div>
      <h2 style={{ margin: 0, fontSize: rem(25), fontWeight: 800, textAlign: "center" }}>
        <WholeWords text={card.title} />
      </h2>
      {card.formula !== "" && <FormulaPanel formula={formulaForDisplay(card.formula)} />}
      {card.illustration !== undefined && (
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <GeometryFigure cone={drawsCone(card.illustration)} annotated height={145} />
          </div>
          <div style={{ flex: "1 1 0", color: palette.secondaryText, lineHeight: 1.6 }}>
            {card.formulaLegend}
          </div>
        </div>
      )}
      <div
        style={{
          background: "#EDF3FF",
          color: "#486795",
          borderRadius: 14,
          padding: "12px 14px",
          lineHeight: 1.7,
        }}
      >
        {card.answer}
      </div>
      {card.backBlocks.length > 0 && (
        <ResourceBlocks blocks={card.backBlocks} mediaStorage={store.mediaStorage} />
      )}
    </div>
  );
}

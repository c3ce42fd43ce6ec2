// Sizes of texts in rem, so that they follow the learner's font scale.

/** Pixels as rem, so that a text follows the learner's font scale. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

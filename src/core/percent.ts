// Whole percentages as every page shows them: halves rounded away from zero,
// a share that is not a number and an empty base both count as 0, and a
// negative zero is never shown as "-0%". One copy for the learning and the
// profile pages alike.

/** Rounds halves away from zero (`Math.round` rounds -2.5 to -2); never returns -0. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A share as a whole percentage, "38%"; a share that is not a number counts as 0. */
export function percentText(share: number): string {
  return `${Number.isFinite(share) ? roundHalfAway(share * 100) : 0}%`;
}

/** `part / whole`, 0 when the whole is empty. */
export function shareOf(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

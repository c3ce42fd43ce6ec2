/**
 * Types for the precache list; `revision` holds 32 hex digits.
 */
export declare function assetPrecacheEntries(
  publicDir: string,
): { url: string; revision: string }[];

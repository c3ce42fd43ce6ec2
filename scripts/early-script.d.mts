/*
 * Types for the early entry's plugin; `root` needs a trailing slash.
 */
import type { Plugin } from "vite";

export const earlyScriptName: string;
export function earlyScriptPlugin(options: { root: URL }): Plugin;

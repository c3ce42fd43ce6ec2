/*
 * Types for the preload plugin; `publicDir` is a path, not a URL.
 */
import type { Plugin } from "vite";

export function shippedResourcePaths(registryFile: string): string[];
export function preloadShippedPlugin(options: { publicDir: string }): Plugin;

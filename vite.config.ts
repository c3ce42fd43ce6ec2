import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicyPlugin } from "./scripts/content-security-policy.mjs";
import { assetPrecacheEntries } from "./scripts/precache-entries.mjs";

const publicDir = fileURLToPath(new URL("./public", import.meta.url));

// Bundles go to "app/" because "assets/" belongs to the learning resources
// copied from public/assets, which the asset manifest describes.
export default defineConfig({
  base: process.env.BASE_URL ?? "/",
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "serviceWorker.ts",
      injectRegister: false,
      registerType: "prompt",
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "岚册",
        short_name: "岚册",
        description: "离线学习：单元、知识点、卡片、导图、视频、练习与测验，记录只留在本机。",
        lang: "zh-CN",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "any",
        background_color: "#FFFCF5",
        theme_color: "#FFFCF5",
        categories: ["education"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      injectManifest: {
        // One classic script: the worker is registered as one and imports
        // nothing at run time.
        rollupFormat: "iife",
        globPatterns: [
          "index.html",
          "app/**/*.{js,css,woff2,woff,png,svg}",
          "icons/*.png",
          "asset-manifest.json",
          "manifest.webmanifest",
        ],
        additionalManifestEntries: assetPrecacheEntries(publicDir),
        // The largest bundled medium is far below this; the cap only guards a mistake.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // Bundler-hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^app\//,
      },
      devOptions: { enabled: false },
    }),
  ],
  // The package worker is a module worker; its chunk lands in "app/" with the
  // bundles, so the service worker precaches it and imports work offline.
  worker: { format: "es" },
  build: {
    assetsDir: "app",
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});

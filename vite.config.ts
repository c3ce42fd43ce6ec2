import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Bundles go to "app/" because "assets/" belongs to the learning resources
// copied from public/assets, which the asset manifest describes.
export default defineConfig({
  base: process.env.BASE_URL ?? "/",
  plugins: [react()],
  build: {
    assetsDir: "app",
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});

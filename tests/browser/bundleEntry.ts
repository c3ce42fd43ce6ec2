// Bundles one entry of tests/browser/entries/ into a single script that a
// test adds to a blank page at the served app's origin.
import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";

export async function bundleEntry(path: string, name: string): Promise<string> {
  // Vitest runs with NODE_ENV "test", which makes the React plugin emit the
  // development JSX runtime that the production React build does not have.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await bundle(path, name);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

async function bundle(path: string, name: string): Promise<string> {
  const result = await build({
    mode: "production",
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    define: {
      "import.meta.env.BASE_URL": JSON.stringify("/"),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry: path, formats: ["iife"], name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("the entry produced no chunk");
  return chunk.code;
}

// The page's first script: src/earlyWriterLock.ts, built as an entry of its
// own and named in index.html before the application's script, with `async`,
// so that it runs as soon as it arrives instead of after the application's
// much larger script has loaded.
import { fileURLToPath } from "node:url";

export const earlyScriptName = "earlyWriterLock";

export function earlyScriptPlugin({ root }) {
  let base = "/";
  return {
    name: "early-script",
    apply: "build",
    config(config) {
      const input = config.build?.rollupOptions?.input;
      if (input !== undefined) throw new Error("early-script: the build names its own inputs");
      return {
        build: {
          rollupOptions: {
            input: {
              index: fileURLToPath(new URL("index.html", root)),
              [earlyScriptName]: fileURLToPath(new URL("src/earlyWriterLock.ts", root)),
            },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base.endsWith("/") ? config.base : `${config.base}/`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === "chunk" && item.isEntry && item.name === earlyScriptName,
        );
        if (chunk === undefined) throw new Error("early-script: the first script was not built");
        // Right before the application's script: after the content policy, and
        // fetched first.
        const main = /<script type="module"[^>]*><\/script>/;
        if (!main.test(html)) throw new Error("early-script: index.html has no module script");
        const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
        return html.replace(main, (found) => `${tag}\n    ${found}`);
      },
    },
  };
}

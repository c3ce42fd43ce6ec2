// Serves the built app (dist/) on 127.0.0.1 and prints its address.
// Missing files under assets/ and app/ answer 404, never the start page, so
// the app can trust that a successful response is the file it asked for.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
  ".vtt": "text/vtt; charset=utf-8",
  ".srt": "application/x-subrip",
};

export function startServer({ root, port = 0, host = "127.0.0.1" } = {}) {
  const dir = resolve(root);
  const server = createServer((req, res) => {
    try {
      serve(dir, req, res);
    } catch (error) {
      // One bad request never ends the server.
      console.error(error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}/` });
    });
  });
}

function serve(dir, req, res) {
  let path;
  try {
    // A request target that is no address ("//[") or whose escapes are
    // not UTF-8 is the client's mistake.
    path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    res.writeHead(400, { "content-type": "text/plain" }).end("bad request");
    return;
  }
  const file = normalize(join(dir, path));
  if (file !== dir && !file.startsWith(dir + sep)) {
    res.writeHead(403).end();
    return;
  }
  const isFile = existsSync(file) && statSync(file).isFile();
  let target = file;
  if (!isFile) {
    // Learning links may name a route as the path; anything that looks like a
    // file or lives under the asset folders must exist.
    if (extname(path) !== "" || path.startsWith("/assets/") || path.startsWith("/app/")) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    target = join(dir, "index.html");
  }
  const size = statSync(target).size;
  const type = types[extname(target).toLowerCase()] ?? "application/octet-stream";
  const headers = { "content-type": type, "accept-ranges": "bytes", "cache-control": "no-cache" };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range && size > 0) {
    const start = range[1] === "" ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end =
      range[1] !== "" && range[2] !== "" ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      "content-range": `bytes ${start}-${end}/${size}`,
      "content-length": end - start + 1,
    });
    stream(createReadStream(target, { start, end }), res);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": size });
  if (req.method === "HEAD") res.end();
  else stream(createReadStream(target), res);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("../dist", import.meta.url));
  if (!existsSync(join(root, "index.html"))) {
    console.error("dist/ is missing: run `npm run build` first.");
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 4173);
  startServer({ root, port }).then(
    ({ url }) => console.log(`岚册 is being served at ${url}`),
    (error) => {
      console.error(`Could not listen on 127.0.0.1:${port}: ${error.message}`);
      process.exit(1);
    },
  );
}

/** Pipes a file to the response; a read that fails ends the response instead of the server. */
function stream(file, res) {
  file.on("error", () => res.destroy());
  file.pipe(res);
}

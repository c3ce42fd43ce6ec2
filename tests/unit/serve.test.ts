// The static server of the built app, over a small folder: raw request
// targets that are no address answer 400 and the server goes on serving.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ESM script without types
import { startServer } from "../../scripts/serve.mjs";

let root: string;
let server: { close(done: () => void): void };
let port: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "serve-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>岚册</title>");
  mkdirSync(join(root, "app"));
  writeFileSync(join(root, "app", "main.js"), "export {};");
  const started = (await startServer({ root, port: 0 })) as { server: typeof server; url: string };
  server = started.server;
  port = Number(new URL(started.url).port);
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(root, { recursive: true, force: true });
});

/** The status line of a request written byte for byte, as no client library would send it. */
function statusOf(target: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("end", () => done(text.split("\r\n")[0] ?? ""));
    socket.on("error", fail);
  });
}

describe("serve.mjs", () => {
  it.each([
    ["//[", "400"],
    ["/%E0%A4%A", "400"],
    ["/app/main.js", "200"],
    ["/knowledge?unit=u1", "200"],
    ["/app/missing.js", "404"],
    ["/..%2f..%2fetc%2fpasswd", "403"],
  ])("answers %s with %s and keeps serving", async (target, status) => {
    expect(await statusOf(target)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(await statusOf("/")).toMatch(/^HTTP\/1\.1 200 /);
  });
});

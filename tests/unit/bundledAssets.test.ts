// What ships under public/assets besides the program: the registry with its integrity records,
// the built-in resources, the single-content file, the media they name and the two brand
// pictures. These are data, so the checks here are about the data: that the device can pin every
// medium by its recorded digest, that the players can read every file, that the design preview
// finds its sample ids, and that the worked arithmetic a learner reads is right (π = 3.14).

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson } from "../../src/data/common/json";
import { mediaMime, unknownMediaMime } from "../../src/data/media/mediaKeys";
import { parseResourceSubtitles } from "../../src/data/media/subtitles";
import type { QuestionItem } from "../../src/data/resource/question";
import { ResourceBundle, StudyContent } from "../../src/data/resource/resource";

/**
 * Worked out from this file's own directory, two levels below the project root, so the tests do
 * not depend on where they are started.
 */
const publicDir = join(import.meta.dirname, "..", "..", "public");
const mediaDir = "assets/media";

/**
 * Asset paths are written with forward slashes and without a leading one, as in the registry;
 * splitting and joining gives the separators of the platform.
 */
function assetFile(path: string): string {
  return join(publicDir, ...path.split("/"));
}

function readAsset(path: string): string {
  return readFileSync(assetFile(path), "utf8");
}

/**
 * Lists files, not directories, going down into each directory as it is met. The results keep the
 * "assets/media/…" form, so they compare directly with the registry's keys. A directory that does
 * not exist gives an empty list.
 */
function filesUnder(path: string): string[] {
  const dir = assetFile(path);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const child = `${path}/${name}`;
      return statSync(assetFile(child)).isDirectory() ? filesUnder(child) : [child];
    });
}

interface IntegrityRecord {
  sha256: string;
  bytes: number;
}

/**
 * assetIntegrity maps an asset path to the digest and length of that file. historyManifest may be
 * absent, and the key check below lets it through either way.
 */
interface Registry {
  resources: string[];
  assetIntegrity: Record<string, IntegrityRecord>;
  historyManifest?: string;
}

/**
 * Everything from here to mediaFiles is read while the module loads, because the it.each and
 * describe.each calls below need their rows before any test runs. A resource that cannot be read
 * or parsed therefore stops the whole file, not one test.
 */
const registryText = readAsset("assets/data/resource_registry.json");
const registry = JSON.parse(registryText) as Registry;
const resourcePaths = registry.resources;
const resourceTexts = new Map(resourcePaths.map((path) => [path, readAsset(path)]));
const bundles = new Map(
  resourcePaths.map((path) => [path, ResourceBundle.parse(resourceTexts.get(path)!)]),
);
const demoText = readAsset("assets/data/demo_content.json");
const mediaFiles = filesUnder(mediaDir);

/**
 * Takes a path from resourcePaths; any other gives undefined despite the declared type.
 */
function bundleAt(path: string): ResourceBundle {
  return bundles.get(path)!;
}

/**
 * The first bundle marked as design preview. One has to exist, since a describe block below
 * destructures it while the tests are being collected.
 */
const sample = [...bundles.values()].find((bundle) => bundle.resource.designPreview)!;

/** Every media path of a resource: video files and the sources of content blocks. */
function mediaReferences(bundle: ResourceBundle): string[] {
  const refs: string[] = [];
  for (const video of bundle.videos)
    refs.push(video.source, video.poster ?? "", video.subtitles ?? "");
  for (const point of bundle.content.knowledgePoints)
    refs.push(...point.blocks.map((b) => b.source));
  for (const card of bundle.content.cards) {
    refs.push(...[...card.frontBlocks, ...card.backBlocks].map((b) => b.source));
  }
  // Drops the "" that stands for an absent poster or subtitle file, along with any block source
  // that does not point into the shipped assets.
  return refs.filter((ref) => ref.startsWith("assets/"));
}

/** Every text a learner may read in a resource or content file, in file order. */
function texts(value: unknown): string[] {
  // Collects values and leaves out property names; numbers, booleans and null give nothing. It
  // expects the plain objects of JSON.parse: for a Map, as parseJson returns for the
  // single-content file, Object.values finds no entries and the result would be empty.
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value !== null && typeof value === "object") return Object.values(value).flatMap(texts);
  return [];
}

// A chain of purely numeric expressions joined by "=", as the worked steps write them:
// "3.14 × 2² × 5 = 62.8", "1/3 × 12.56 × 1.5 = 6.28", "3.14 × 5² = 3.14 × 25 = 78.5".
const arithmeticChain = /[0-9(][0-9.()²×÷+−/ ]*(?:=\s*[0-9(][0-9.()²×÷+−/ ]*)+/g;

/**
 * Rewrites the signs into JavaScript operators and computes the result: "3.14 × (10 ÷ 2)² × 2"
 * becomes "3.14 * (10 / 2)**2 * 2", which is 157. The power binds tighter than the product, as in
 * the written form.
 */
function evaluate(expression: string): number {
  const source = expression
    .replaceAll("×", "*")
    .replaceAll("÷", "/")
    .replaceAll("−", "-")
    .replaceAll("²", "**2");
  // Only digits, dots, brackets, operators and spaces may reach Function; a letter or any other
  // sign throws here instead of being run as code.
  if (!/^[0-9.()*/+\- ]+$/.test(source)) throw new Error(`not arithmetic: ${expression}`);
  return Function(`"use strict"; return (${source});`)() as number;
}

/**
 * Finds each chain in a text and compares every part with the first, so in "a = b = c" a slip in
 * the middle is reported as well as one at the end. The result holds one line per faulty chain.
 */
function arithmeticErrors(text: string): string[] {
  const errors: string[] = [];
  for (const match of text.matchAll(arithmeticChain)) {
    const parts = match[0].split("=").map((part) => part.trim());
    // A chain breaks off at the first letter, which can leave a scrap: "2 = (a + b)" matches as "2
    // = (", and the lone bracket cannot be evaluated. Such a chain is passed over.
    if (parts.some((part) => part === "" || !/[0-9]/.test(part))) continue;
    const values = parts.map(evaluate);
    const first = values[0]!;
    // The margin absorbs floating-point noise: for 31.4 it is about 3e-8, and below 1 it stays at
    // 1e-9. It does not forgive rounding, so "10 ÷ 3 = 3.33" counts as an error and texts must
    // state exact results.
    if (values.some((v) => Math.abs(v - first) > 1e-9 * Math.max(1, Math.abs(first)))) {
      errors.push(`${match[0].trim()} (${values.join(" / ")})`);
    }
  }
  return errors;
}

describe("the registry", () => {
  it("lists the resource files and one integrity record per medium", () => {
    // Comparing arrays of keys fixes their order too: resources first, then assetIntegrity.
    expect(Object.keys(registry).filter((key) => key !== "historyManifest")).toEqual([
      "resources",
      "assetIntegrity",
    ]);
    expect(resourcePaths.length).toBeGreaterThanOrEqual(2);
    for (const path of resourcePaths) expect(existsSync(assetFile(path))).toBe(true);
    for (const record of Object.values(registry.assetIntegrity)) {
      expect(Object.keys(record)).toEqual(["sha256", "bytes"]);
      expect(record.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(Number.isInteger(record.bytes)).toBe(true);
      // The limit equals 128 × 1024 × 1024 bytes. The shipped media are held to a much smaller
      // size further down.
      expect(record.bytes).toBeLessThanOrEqual(134_217_728);
    }
  });

  it("records every file under assets/media and every medium a resource names", () => {
    const recorded = Object.keys(registry.assetIntegrity);
    // The keys must be sorted, and then equal to the list of files on disk. Together this refuses
    // a file without a record, a record without a file, and an entry added out of order.
    expect(recorded).toEqual([...recorded].sort());
    expect(recorded).toEqual(mediaFiles);
    for (const bundle of bundles.values()) {
      expect(mediaReferences(bundle).filter((ref) => !recorded.includes(ref))).toEqual([]);
    }
  });

  // The digest is taken over the raw bytes, so replacing a medium, even by one byte, calls for a
  // new record. A recorded file that is absent fails in readFileSync.
  it.each(Object.entries(registry.assetIntegrity))("%s matches its record", (path, record) => {
    const bytes = readFileSync(assetFile(path));
    expect(bytes.length).toBe(record.bytes);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(record.sha256);
  });

  it("gives each built-in resource its own id", () => {
    const ids = [...bundles.values()].map((bundle) => bundle.resource.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("the media files", () => {
  it.each(mediaFiles)("%s is small, typed by a short lower-case extension", (path) => {
    // For a path without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
    // path, whose slashes then fail the pattern.
    const extension = path.slice(path.lastIndexOf(".") + 1);
    expect(extension).toMatch(/^[a-z0-9]{2,5}$/);
    expect(mediaMime(path)).not.toBe(unknownMediaMime);
    // Strictly below 524,288 bytes.
    expect(statSync(assetFile(path)).size).toBeLessThan(512 * 1024);
  });

  it("are all named by some resource", () => {
    // The counterpart of the registry check: there each named medium must be recorded, here each
    // shipped file must be named, so nothing unused is delivered.
    const named = new Set([...bundles.values()].flatMap(mediaReferences));
    expect(mediaFiles.filter((path) => !named.has(path))).toEqual([]);
  });

  it("start with the signature of their format", () => {
    const head = (path: string, length: number) =>
      readFileSync(assetFile(path)).subarray(0, length);
    for (const path of mediaFiles) {
      const type = mediaMime(path);
      // Twelve bytes reach as far as the longest check below, which reads up to offset 12.
      const bytes = head(path, 12);
      const ascii = (from: number, to: number) => bytes.subarray(from, to).toString("latin1");
      if (type === "image/png")
        expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      if (type === "image/jpeg") expect(bytes.subarray(0, 3).toString("hex")).toBe("ffd8ff");
      // WebP and WAV are both RIFF containers and begin alike: "RIFF", four bytes of size, then
      // the form type. Only bytes 8 to 12 tell them apart.
      if (type === "image/webp") expect([ascii(0, 4), ascii(8, 12)]).toEqual(["RIFF", "WEBP"]);
      if (type === "audio/wav") expect([ascii(0, 4), ascii(8, 12)]).toEqual(["RIFF", "WAVE"]);
      // An MP4 begins with the four-byte size of its first box, so the box name "ftyp" stands at
      // offset 4.
      if (type === "video/mp4") expect(ascii(4, 8)).toBe("ftyp");
      if (type === "video/webm") expect(bytes.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
      // This is the first byte of an MPEG audio frame's sync word. A file that opens with an ID3
      // tag starts with the letter "I" and fails, so such tags have to be stripped.
      if (type === "audio/mpeg") expect(bytes[0]).toBe(0xff);
    }
  });

  it.each(
    [...bundles.values()].flatMap((bundle) => bundle.videos.filter((video) => video.subtitles)),
  )("the subtitles of $id read with the player's reader and end with the video", (video) => {
    const path = video.subtitles!;
    const captions = parseResourceSubtitles(path, readAsset(path)).captions;
    // Needed before the maximum: Math.max of no values is -Infinity, and an empty caption file
    // would pass the check of the end time.
    expect(captions.length).toBeGreaterThan(0);
    // The maximum is used because the last caption in the file need not be the one that ends last.
    // One second of grace is allowed: a video of 14 seconds accepts captions up to 15,000,000
    // microseconds.
    const lastEnd = Math.max(...captions.map((caption) => caption.endMicros));
    expect(lastEnd).toBeLessThanOrEqual((video.durationSeconds + 1) * 1_000_000);
  });

  it("include the two pictures of the page frame as square PNG files", () => {
    for (const name of ["brand", "student"]) {
      const bytes = readFileSync(assetFile(`assets/illustrations/${name}.png`));
      expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      // In a PNG the 8-byte signature is followed by the IHDR chunk: 4 bytes of length, 4 of type,
      // then width at offset 16 and height at 20, both big-endian.
      const width = bytes.readUInt32BE(16);
      expect(width).toBeGreaterThanOrEqual(180);
      expect(bytes.readUInt32BE(20)).toBe(width);
      expect(bytes.length).toBeLessThan(256 * 1024);
    }
  });
});

describe.each(resourcePaths)("the resource %s", (path) => {
  const text = resourceTexts.get(path)!;
  const bundle = bundleAt(path);
  const { content } = bundle;

  it("is pretty-printed with two spaces and written with integer counts", () => {
    // The text must be exactly what JSON.stringify writes, plus one newline. That rules out tabs,
    // stray spaces, needless escapes, repeated keys and numbers such as 5.0, which would come back
    // as 5.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    // Works on the raw text, where the spelling of a number is still visible. It refuses a
    // fraction such as 2.5, a negative count and a number in quotes.
    const counts = text.matchAll(
      /"(order|points|suggestedExamSeconds|durationSeconds)": ([^,\n}]+)/g,
    );
    for (const [, key, value] of counts) expect(`${key}: ${value}`).toMatch(/: \d+$/);
  });

  it("offers every capability it declares", () => {
    for (const capability of bundle.resource.capabilities) {
      expect(bundle.supports(capability)).toBe(true);
    }
  });

  it("accepts the right answer of every question and refuses a wrong option", () => {
    for (const question of content.questions) {
      expect(question.isCorrect(question.correctAnswer())).toBe(true);
      // Takes the first option that is not the right one. The wrong answer is a copy of the right
      // one with just the option changed, so a refusal can come from nothing but the choice.
      const wrong = question.options.find((option) => option.id !== question.correctOptionId);
      if (question.type === "single_choice" && wrong) {
        expect(question.isCorrect(question.correctAnswer().copyWith({ optionId: wrong.id }))).toBe(
          false,
        );
      }
    }
  });

  it("explains every question", () => {
    for (const question of content.questions) {
      expect(question.explanation.length, question.id).toBeGreaterThan(0);
      expect(question.steps.length, question.id).toBeGreaterThan(0);
    }
  });

  it("shows the expected value of each numeric field in its worked steps", () => {
    for (const question of content.questions) {
      const worked = [question.explanation, ...question.steps].join("\n");
      for (const field of question.fields) {
        // A plain search for the number as JavaScript prints it: an expected 1000 is not found in
        // "1,000", so the steps must write it without separators. The second argument of expect
        // names the question and field on failure.
        expect(worked, `${question.id} ${field.id}`).toContain(String(field.expected));
        expect(field.unit, `${question.id} ${field.id}`).not.toBe("");
      }
    }
  });

  it("has right arithmetic wherever a text works a sum", () => {
    // Starts from the raw JSON and not from the parsed bundle, so texts in fields that the reader
    // ignores are checked too.
    expect(texts(JSON.parse(text)).flatMap(arithmeticErrors)).toEqual([]);
  });

  it("holds no placeholder text", () => {
    // Without a g flag, test keeps no position between calls, so one pattern can serve all texts
    // in turn.
    const placeholder = /TODO|FIXME|lorem|ipsum|占位|待补充|待填写|示例文字|xxx/i;
    expect(texts(JSON.parse(text)).filter((t) => placeholder.test(t))).toEqual([]);
  });
});

describe("the design-preview sample", () => {
  const { resource, content, videos } = sample;
  const unitPoints = content.knowledgePoints.filter((point) => point.unitId === "u3");
  // An unknown id gives undefined in spite of the type, and the first property read from it
  // throws.
  const question = (id: string): QuestionItem => content.questions.find((q) => q.id === id)!;

  it("is the sample resource of schema 1.1.0 with all six capabilities", () => {
    expect(sample.schemaVersion).toBe("1.1.0");
    expect(resource.isSample).toBe(true);
    expect(resource.suggestedExamSeconds).toBeGreaterThan(0);
    expect([...resource.capabilities].sort()).toEqual(
      ["cards", "exam", "knowledge", "mindmap", "practice", "video"].sort(),
    );
  });

  it("names the ids that the preview screens fill in", () => {
    expect(content.units.find((unit) => unit.id === "u3")?.parentId).toBeUndefined();
    expect(unitPoints.length).toBeGreaterThanOrEqual(3);
    expect(unitPoints.map((point) => point.id)).toEqual(
      expect.arrayContaining(["u3_1_4", "u3_2_2"]),
    );
    expect(new Set(unitPoints.map((point) => point.group)).size).toBeGreaterThanOrEqual(2);
    const q3 = question("Q-003");
    expect([q3.unitId, q3.type, q3.correctOptionId]).toEqual(["u3", "single_choice", "A"]);
    expect(q3.options.map((option) => option.id)).toContain("B");
    expect(content.practiceQuestionIds).toContain("Q-003");
    expect(content.examQuestionIds).toContain("Q-003");
    // Q-003 must be in the list but not at its head, so at least one question comes before it; a
    // missing id gives -1 and fails as well.
    expect(content.practiceQuestionIds.indexOf("Q-003")).toBeGreaterThan(0);
    expect(
      content.cards.some((card) => card.unitId === "u3" && card.knowledgePointId === "u3_1_4"),
    ).toBe(true);
  });

  it("has a directory of two levels with at least four top-level units", () => {
    const top = content.units.filter((unit) => unit.parentId === undefined);
    expect(top.length).toBeGreaterThanOrEqual(4);
    expect(content.units.some((unit) => unit.parentId !== undefined)).toBe(true);
  });

  it("uses every kind of content and question", () => {
    const blockTypes = new Set(
      [
        ...content.knowledgePoints.flatMap((point) => point.blocks),
        ...content.cards.flatMap((card) => [...card.frontBlocks, ...card.backBlocks]),
      ].map((block) => block.type),
    );
    // The list is exact in both directions: a kind that is no longer used fails, and so does a new
    // kind until it is added here. Sorting removes the order in which the file happens to use
    // them.
    expect([...blockTypes].sort()).toEqual(["audio", "formula", "heading", "image", "text"]);
    // Points without blocks have to carry their content in the separate fields. Each field below
    // needs one such point that fills it, though not the same point for all.
    const plain = content.knowledgePoints.filter((point) => point.blocks.length === 0);
    for (const key of [
      "formula",
      "formulaLegend",
      "example",
      "exampleAnswer",
      "warning",
    ] as const) {
      expect(plain.some((point) => point[key] !== "")).toBe(true);
    }
    // Here both conditions must hold for a single point.
    expect(plain.some((point) => point.steps.length > 0 && point.shortTitle !== undefined)).toBe(
      true,
    );
    expect(content.cards.some((card) => card.illustration !== undefined)).toBe(true);
    expect(content.cards.some((card) => card.illustration === undefined)).toBe(true);
    expect(content.cards.some((card) => card.frontBlocks.length > 0)).toBe(true);
    expect(content.cards.some((card) => card.backBlocks.length > 0)).toBe(true);
    const types = new Set(content.questions.map((q) => q.type));
    expect([...types].sort()).toEqual(["multiple_choice", "numeric", "single_choice", "text"]);
    const numeric = content.questions.filter((q) => q.type === "numeric");
    expect(numeric.some((q) => q.fields.length === 1)).toBe(true);
    expect(numeric.some((q) => q.fields.length === 2)).toBe(true);
    expect(content.questions.some((q) => q.type === "text" && q.acceptedAnswers.length > 1)).toBe(
      true,
    );
    expect(content.questions.some((q) => q.hint !== "")).toBe(true);
  });

  it("writes 1/3 so that the formula panel's rewrite shows it as (1/3)", () => {
    // The knowledge page and the card back put brackets around every 1/3 of a formula field,
    // so a field written with brackets already would show them twice.
    const fields = [
      ...content.knowledgePoints.map((point) => point.formula),
      ...content.cards.map((card) => card.formula),
    ];
    // The second check keeps the first from passing for want of any formula with 1/3.
    expect(fields.filter((formula) => formula.includes("(1/3)"))).toEqual([]);
    expect(fields.some((formula) => formula.includes("1/3"))).toBe(true);
  });

  it("has a unit video and a resource-wide video, each with a poster and subtitles", () => {
    // A unit video names both a unit and a knowledge point, a resource-wide one neither; a video
    // with just one of the two counts as neither kind.
    const unitVideo = videos.find(
      (video) => video.unitId !== undefined && video.knowledgePointId !== undefined,
    );
    const wideVideo = videos.find(
      (video) => video.unitId === undefined && video.knowledgePointId === undefined,
    );
    expect(unitVideo && wideVideo).toBeTruthy();
    for (const video of videos) {
      expect(video.poster).toMatch(/^assets\/media\//);
      expect(video.subtitles).toMatch(/^assets\/media\//);
      expect(video.durationSeconds).toBeGreaterThan(0);
    }
    // The exact list means the sample has two videos, one for each subtitle format. A third video
    // would make this fail even with a valid subtitle file.
    const kinds = videos.map((video) => video.subtitles!.slice(-4)).sort();
    expect(kinds).toEqual([".srt", ".vtt"]);
  });
});

describe("the other built-in resources", () => {
  // Comparing by identity works because sample was taken from this same map.
  const others = [...bundles.values()].filter((bundle) => bundle !== sample);

  it("include a single-level resource of schema 1.0.0 without video or design preview", () => {
    const plain = others.find((bundle) => bundle.schemaVersion === "1.0.0");
    expect(plain).toBeDefined();
    expect(plain!.resource.designPreview).toBe(false);
    expect(plain!.videos).toEqual([]);
    expect(plain!.resource.capabilities).not.toContain("video");
    expect(plain!.content.units.every((unit) => unit.parentId === undefined)).toBe(true);
  });
});

describe("the single-content file", () => {
  // fromJson is given the Map from parseJson, while the text checks below parse the file again
  // with JSON.parse, whose plain objects the texts helper can walk.
  const value = parseJson(demoText) as Map<string, JsonValue>;
  const content = StudyContent.fromJson(value);

  it("is pretty-printed and has right arithmetic", () => {
    expect(demoText).toBe(`${JSON.stringify(JSON.parse(demoText), null, 2)}\n`);
    expect(texts(JSON.parse(demoText)).flatMap(arithmeticErrors)).toEqual([]);
  });

  it("reads as content whose references all resolve", () => {
    const units = new Set(content.units.map((unit) => unit.id));
    const pointUnit = new Map(content.knowledgePoints.map((point) => [point.id, point.unitId]));
    const questions = new Set(content.questions.map((question) => question.id));
    expect(units.size).toBeGreaterThan(0);
    for (const point of content.knowledgePoints) expect(units.has(point.unitId)).toBe(true);
    for (const item of [...content.cards, ...content.questions]) {
      // One comparison covers two mistakes: a card or question whose point does not exist gets
      // undefined, and one whose point belongs to another unit gets that unit's id. Neither equals
      // the item's own unitId.
      expect(pointUnit.get(item.knowledgePointId), item.id).toBe(item.unitId);
    }
    for (const id of [...content.practiceQuestionIds, ...content.examQuestionIds]) {
      expect(questions.has(id)).toBe(true);
    }
    expect(content.practiceQuestionIds.length).toBeGreaterThan(0);
    expect(content.examQuestionIds.length).toBeGreaterThan(0);
    for (const question of content.questions) {
      expect(question.isCorrect(question.correctAnswer())).toBe(true);
    }
  });

  it("names only media that ship", () => {
    const sources = [
      ...content.knowledgePoints.flatMap((point) => point.blocks),
      ...content.cards.flatMap((card) => [...card.frontBlocks, ...card.backBlocks]),
    ]
      .map((block) => block.source)
      .filter((source) => source.startsWith("assets/"));
    expect(sources.filter((source) => !existsSync(assetFile(source)))).toEqual([]);
  });
});

describe("the arithmetic check itself", () => {
  // In the row with an error the square is left out: 3.14 × 2 × 5 is 31.4, not 62.8, and the
  // message prints the value as computed, 31.400000000000002. In the last row letters stand before
  // each "=", so no chain is found at all.
  it.each([
    ["3.14 × 2² × 5 = 62.8", []],
    ["1/3 × 12.56 × 1.5 = 6.28（m³）", []],
    ["3.14 × 5² = 3.14 × 25 = 78.5", []],
    ["11 − 8 = 3（cm）", []],
    ["3.14 × (10 ÷ 2)² × 2 = 157", []],
    ["3.14 × 2 × 5 = 62.8", ["3.14 × 2 × 5 = 62.8 (31.400000000000002 / 62.8)"]],
    ["1 L = 1 dm³，d = 2r", []],
  ])("%s", (text, errors) => {
    expect(arithmeticErrors(text)).toEqual(errors);
  });
});

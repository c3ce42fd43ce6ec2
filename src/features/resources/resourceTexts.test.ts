/*
 * Pins the exact strings behind the resource pages: labels, sizes, file names and the fallbacks
 * for unknown or malformed values. Each case calls a plain function directly, without rendering a
 * page.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../data/common/dateTime";
import { type JsonObject, parseJson } from "../../data/common/json";
import { BundledProgressRecovery } from "../../data/repository/bundledReconciliation";
import {
  backupFileName,
  capabilitiesText,
  isZipName,
  megabytes,
  recoveryFileName,
  recoveryLines,
  transferJsonFileName,
  transferZipFileName,
} from "./resourceTexts";

describe("resource page texts", () => {
  it.each([
    ["x.zip", true],
    ["x.ZIP", true],
    ["x.Zip", true],
    ["x.json.txt", false],
    ["x", false],
    ["zip", false],
  ])("reads %s as a ZIP: %s", (name, zip) => {
    // Only the ending counts, with its dot: "zip" alone fails, and so does a ZIP-free double
    // extension.
    expect(isZipName(name)).toBe(zip);
  });

  it("writes sizes in MB with one decimal", () => {
    // 1,572,864 / 1,048,576 is exactly 1.5, and zero keeps its decimal.
    expect(megabytes(1_572_864)).toBe("1.5");
    expect(megabytes(0)).toBe("0.0");
  });

  it("names the capabilities by their labels and an unknown one as it is", () => {
    expect(
      capabilitiesText(["knowledge", "cards", "mindmap", "practice", "exam", "video", "x"]),
    ).toBe("知识学习 / 记忆卡片 / 知识导图 / 练习 / 测验 / 视频 / x");
    // Every plain object inherits "toString", so a label lookup without an own-property check
    // would return a function here.
    expect(capabilitiesText(["toString"])).toBe("toString");
  });

  it("names exported files by the local day, just after midnight too", () => {
    // One second past local midnight; in a zone ahead of UTC, the UTC date would still be 2 March.
    const justAfter = DateTime.local(2025, 3, 3, 0, 0, 1);
    expect(backupFileName("r", justAfter)).toBe("r-2025-03-03.kelto-progress.json");
    expect(backupFileName("r", DateTime.local(2025, 3, 2, 23, 59, 59))).toBe(
      "r-2025-03-02.kelto-progress.json",
    );
    expect(transferZipFileName("r", justAfter)).toBe("r-2025-03-03.kelto-resource.zip");
    expect(transferJsonFileName("r", DateTime.local(2024, 6, 1, 12))).toBe(
      "r-2024-06-01.kelto-resource.json",
    );
    expect(recoveryFileName("r", 2)).toBe("r-unresolved-2.kelto.json");
  });

  it("reads an unresolved record's version and reason, an unknown version when not a text", () => {
    const record = (text: string) =>
      BundledProgressRecovery.fromRecord(parseJson(text) as JsonObject);
    expect(recoveryLines(record('{"contentVersion":"1.0.0","reason":"原因"}'))).toEqual({
      version: "原内容版本：1.0.0",
      reason: "原因",
    });
    // The number 3 is not turned into text, and the absent reason becomes an empty string.
    expect(recoveryLines(record('{"contentVersion":3}'))).toEqual({
      version: "原内容版本：未知版本",
      reason: "",
    });
  });
});

/*
 * Takes errors through `failureOf` and `errorOf`, the two ends of the worker's failure message,
 * and checks what is left of them.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError, UnsupportedError } from "../common/errors";
import { errorOf, failureOf } from "./packageWorkerProtocol";

describe("the worker's failures", () => {
  it.each([
    new FormatError("这不是支持的岚册资源 ZIP。"),
    new StateError("当前存储不支持资源 ZIP。"),
    new ArgumentError("参数无效。"),
    new UnsupportedError("资源包的素材只读，不能修改。"),
  ])("come back as the same kind with the same sentence: %s", (error) => {
    // Through structured cloning, as a message between threads is.
    const back = errorOf(structuredClone(failureOf(error)) as { kind: string; message: string });
    expect(back).toBeInstanceOf(error.constructor);
    expect(back.message).toBe(error.message);
    expect(String(back)).toBe(String(error));
  });

  it("keep any other failure a plain error, which pages show as their fixed sentence", () => {
    // A RangeError is no AppError, so it travels as kind "Error", matches none of the known kinds
    // and comes back as a plain Error. Comparing the constructor also rules out subclasses.
    const back = errorOf(failureOf(new RangeError("Array buffer allocation failed")) as never);
    expect(back.constructor).toBe(Error);
  });
});

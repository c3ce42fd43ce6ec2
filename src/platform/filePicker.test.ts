// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserFilePicker, MemoryFilePicker, memoryPickedFile } from "./filePicker";

/**
 * Can be called straight after `pickFile`, without awaiting: the promise's executor runs
 * synchronously, so the input is already in the body.
 */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>("input[type=file]");
  if (input === null) throw new Error("no file input");
  return input;
}

describe("BrowserFilePicker", () => {
  it("resolves the chosen file through a hidden input that it removes afterwards", async () => {
    // Awaiting here would hang, since the promise settles only when the test sends the input its
    // event.
    const picking = new BrowserFilePicker().pickFile({ accept: [".json", "application/json"] });
    const input = openedInput();
    expect(input.accept).toBe(".json,application/json");
    const file = new File([new Uint8Array([1, 2, 3])], "a.json");
    // The `files` setter takes only a FileList, so an own property on this element shadows it with
    // a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const picked = await picking;
    expect(picked?.name).toBe("a.json");
    expect(picked?.size).toBe(3);
    expect(await picked?.bytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.body.querySelector("input")).toBeNull();
  });

  it("resolves null when the learner closes the dialog", async () => {
    const picking = new BrowserFilePicker().pickFile({ accept: [".zip"] });
    openedInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toBeNull();
    expect(document.body.querySelector("input")).toBeNull();
  });

  it("opens nothing and resolves null once the tap's activation is gone", async () => {
    // `configurable` is what lets the `finally` block delete the property again.
    Object.defineProperty(navigator, "userActivation", {
      value: { isActive: false },
      configurable: true,
    });
    try {
      expect(await new BrowserFilePicker().pickFile({ accept: [".png"] })).toBeNull();
      expect(document.body.querySelector("input")).toBeNull();
    } finally {
      // Left in place, the inactive value would make later picks in this document resolve null
      // without adding an input.
      Reflect.deleteProperty(navigator, "userActivation");
    }
  });
});

describe("MemoryFilePicker", () => {
  it("answers in order, then with null, and records the options", async () => {
    const picker = new MemoryFilePicker([memoryPickedFile("a.txt", "文")]);
    const first = await picker.pickFile({ accept: [".txt"] });
    expect(await first?.bytes()).toEqual(new TextEncoder().encode("文"));
    // Size counts UTF-8 bytes, not characters: this single character encodes to three.
    expect(first?.size).toBe(3);
    // The first call took the only prepared answer, and an empty queue answers null like a
    // cancelled dialog.
    expect(await picker.pickFile({ accept: [".zip"] })).toBeNull();
    expect(picker.calls).toEqual([{ accept: [".txt"] }, { accept: [".zip"] }]);
  });
});

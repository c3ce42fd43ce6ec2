// A copy of 圆柱与圆锥 edited through the editor's own operations (an image
// block, a subtitled video, a text question), exported through "导出 ZIP",
// installed on a device and studied there: image, video with captions and the
// question answered.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { draftSetup, publicDir } from "../../data/drafts/testing/draftFixture";
import { MemoryMediaStorage } from "../../data/media/mediaStorage";
import { loadedStore, sampleBundle, sampleDevice } from "../../data/store/testing/storeFixture";
import { ResourcePackage } from "../../data/transfer/resourcePackage";
import { MemoryFilePicker, memoryPickedFile } from "../../platform/filePicker";
import { _attach, _attachSubtitles, _export } from "./draftAttachments";
import { _ResourceDraftEditorState } from "./draftEditorState";
import {
  applyQuestion,
  applyQuestionForm,
  questionFormArguments,
  setQuestionType,
  startQuestionForm,
} from "./draftQuestionForm";

/**
 * Links two halves through the bytes of one ZIP: the editor side edits and exports, the device
 * side parses, installs and practises. The storage, the file picker and the save step are in
 * memory, while the media are real files read from the public directory. Order matters, as the
 * picker's files must match the attach calls and the store is loaded only after the install.
 */
const bundled = (name: string) =>
  memoryPickedFile(name, new Uint8Array(readFileSync(join(publicDir, "assets", "media", name))));

describe("an edited draft's way to the learner", () => {
  it("exports a copy with an image, a subtitled video and a text question that a device studies", async () => {
    const { drafts, clock } = draftSetup();
    const copy = await drafts.copy(sampleBundle(), new MemoryMediaStorage(), { newIdentity: true });
    const state = new _ResourceDraftEditorState({
      draft: copy,
      store: drafts,
      clock,
      timers: clock,
    });
    const picker = new MemoryFilePicker([
      bundled("cylinder-net.png"),
      bundled("cone-volume.mp4"),
      bundled("rotation.srt"),
    ]);
    const point = state._items("knowledgePoints")[0]!;
    // The last argument answers which point receives the file. The image becomes a block of the
    // first point; with null the video is still added and is the last in `_videos`.
    await _attach(state, { picker }, "image", async () => point);
    await _attach(state, { picker }, "video", async () => null);
    const video = state._videos.at(-1)!;
    await _attachSubtitles(state, { picker }, video);
    const form = startQuestionForm(questionFormArguments(state));
    form.value.set("stem", "圆柱侧面展开是什么形状？");
    setQuestionType(form, "text");
    // One accepted answer per line. The learner below gives the second one, so both lines must
    // survive the export as separate answers.
    form.accepted = "长方形\n矩形";
    const edit = applyQuestionForm(form);
    // A string is the form's refusal; throwing it puts the reason into the test's failure.
    if (typeof edit === "string") throw new Error(edit);
    applyQuestion(state, undefined, edit);
    expect(state._message).toBeNull();

    let file: { name: string; bytes: Uint8Array } | null = null;
    await _export(
      state,
      async (_control, bytes, _extensions, _mime, name) => {
        file = { name, bytes };
        return "saved";
      },
      () => ({ isConnected: true }) as Element,
      () => {},
    );
    expect(state._message).toBeNull();
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow,
    // so it still takes `file` for null here; the cast goes through unknown to undo that.
    const exported = file as unknown as { name: string; bytes: Uint8Array };
    const id = state._resource.get("id") as string;
    expect(exported.name).toBe(`${id}-1.0.0.kelto.zip`);

    // The device already holds the bundle the draft was copied from, so the copy has to be found
    // under its own new id.
    const device = sampleDevice([sampleBundle()]);
    const repository = device.open();
    await repository.loadResources();
    await repository.installResourcePackage(await ResourcePackage.parse(exported.bytes));
    const { store } = await loadedStore(device);
    await store.selectResource(id);
    const installed = store.bundle!;

    // The attached image follows the blocks the point already had. Its caption and its alt text
    // both start as the file's name.
    const image = installed.content.knowledgePoints[0]!.blocks.at(-1)!;
    expect([image.type, image.caption, image.alt]).toEqual([
      "image",
      "cylinder-net.png",
      "cylinder-net.png",
    ]);
    // Reading through the block's own source shows that the installed key leads to the same bytes
    // as the picked file.
    expect(await store.mediaStorage.read(image.source)).toEqual(
      await bundled("cylinder-net.png").bytes(),
    );
    const movie = installed.videos.at(-1)!;
    expect(movie.title).toBe("cone-volume.mp4");
    const captions = await store.mediaStorage.read(movie.subtitles!);
    expect(new TextDecoder().decode(captions!)).toBe(
      readFileSync(join(publicDir, "assets", "media", "rotation.srt"), "utf8"),
    );

    const question = installed.content.questions.at(-1)!;
    expect(question.type).toBe("text");
    store.startPractice({ questionId: question.id });
    store.setPracticeValue("text", "矩形");
    store.submitPractice();
    expect(store.practiceSession?.feedback).toBe("correct");
  });
});

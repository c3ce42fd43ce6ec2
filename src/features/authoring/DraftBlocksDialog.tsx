// The content block form: the ordered blocks of a knowledge point or of one
// side of a card, each with its own inputs, drawn in the shared `DraftDialog`.
// Inputs write into the block's copy on every keystroke without a re-render;
// the type choice, the add button, the menus and picking re-render. Each
// block's part is keyed by its map, so its inputs follow it when blocks move.
// The "素材地址" input is keyed by the stored address, so it is made anew
// (showing the stored, trimmed value) after a pick or a re-render that
// follows typing.

import AudiotrackRounded from "@mui/icons-material/AudiotrackRounded";
import ImageRounded from "@mui/icons-material/ImageRounded";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import type { JsonObject, JsonValue } from "../../data/common/json";
import { trimWhiteSpace } from "../../data/common/text";
import type { ContentBlockType } from "../../data/resource/contentBlock";
import { _draftInput, DraftDialog } from "./DraftDialog";
import { mapKey, RowMenu } from "./DraftQuestionDialogs";
import {
  addBlock,
  applyBlocks,
  type BlockPick,
  type BlocksFormOpener,
  blockFormTexts,
  blockTypeLabel,
  blockTypeLabels,
  contentError,
  isMediaBlock,
  pickFailure,
  sourceError,
  startBlocks,
} from "./draftBlocks";
import { textOf } from "./draftEditorState";
import { moveRow } from "./draftQuestionForm";

/**
 * Runs one editing session over a list of content blocks. startBlocks turns the initial value into
 * a working list, which the inputs, row menus and add button then change in place; nothing leaves
 * the dialog until apply has checked each block and handed the list to close. Picking a file is
 * the one asynchronous step, and it asks isOpen before touching any state afterwards.
 * blocksFormOpener puts the dialog on the navigator and turns its close value into the result of a
 * promise.
 */
function DraftBlocksDialog({
  title,
  initial,
  pick,
  open,
  isOpen,
  close,
}: {
  title: string;
  initial: JsonValue | undefined;
  pick: BlockPick;
  open: boolean;
  /** Whether the dialog is still on the stack, after a pick. */
  isOpen: () => boolean;
  /**
   * Takes the finished blocks after a successful apply, or null when the form was cancelled.
   */
  close: (blocks: JsonObject[] | null) => void;
}) {
  // The initialiser runs on the first render only, so a later change of initial is ignored. There
  // is no setter: the same array lives as long as the dialog and is mutated.
  const [blocks] = useState(() => startBlocks(initial));
  const [, setTick] = useState(0);
  // React does not notice changes inside the array or its maps, so a changed tick is what forces
  // the redraw.
  const rebuild = () => setTick((tick) => tick + 1);
  const [nextType, setNextType] = useState<ContentBlockType>("text");
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Keyed by block key plus ":source" or ":text", so a mark stays with its block when rows move.
  // Only apply replaces the map; a corrected field keeps its mark until then.
  const [failing, setFailing] = useState<ReadonlyMap<string, string>>(new Map());
  // Per block: the stored address its "素材地址" input was made with, and the text as typed there.
  const typed = useRef(new WeakMap<JsonObject, { madeWith: string; text: string }>());

  // Returns the block's entry, starting a new one when the stored address is no longer the one it
  // was made with. With an entry made with "a.png", a pick that stores "b.png" makes the next call
  // drop the typed text and begin from "b.png".
  const sourceInput = (block: JsonObject) => {
    const stored = textOf(block, "source");
    let entry = typed.current.get(block);
    if (entry === undefined || entry.madeWith !== stored) {
      entry = { madeWith: stored, text: stored };
      typed.current.set(block, entry);
    }
    return entry;
  };

  // Busy makes the whole body inert, so no block can be edited, moved or removed while the pick is
  // pending. Escape can still close the dialog, hence the isOpen checks after the wait.
  const doPick = async (block: JsonObject) => {
    const type = block.get("type");
    if (!isMediaBlock(type)) return;
    setBusy(true);
    setMessage(null);
    try {
      const key = await pick(type);
      // A null key means nothing was picked and leaves the old address. The new one is drawn by
      // the render that clearing busy causes.
      if (key !== null && isOpen()) block.set("source", key);
    } catch (error) {
      if (isOpen()) setMessage(pickFailure(error));
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  // Checks all blocks before giving up, so each faulty field is marked in one go. applyBlocks runs
  // only when no field failed.
  const apply = () => {
    const failures = new Map<string, string>();
    for (const block of blocks) {
      const type = block.get("type");
      if (isMediaBlock(type)) {
        // The text as typed into the input on screen, not yet remade from the stored value.
        const failure = sourceError(
          typed.current.get(block)?.text ?? textOf(block, "source"),
          type,
        );
        if (failure !== null) failures.set(`${mapKey(block)}:source`, failure);
      } else {
        const failure = contentError(textOf(block, "text"));
        if (failure !== null) failures.set(`${mapKey(block)}:text`, failure);
      }
    }
    // Set even when empty, which clears the marks of an earlier attempt.
    setFailing(failures);
    if (failures.size > 0) {
      setMessage(blockFormTexts.checkFields);
      return;
    }
    // A string is a refusal of the list as a whole and keeps the form open; otherwise the result
    // is the list to return.
    const result = applyBlocks(blocks);
    if (typeof result === "string") setMessage(result);
    else close(result);
  };

  return (
    <DraftDialog
      title={title}
      open={open}
      error={message}
      busy={busy}
      onApply={apply}
      onCancel={() => close(null)}
      dismissOnBackdrop={false}
    >
      <div inert={busy}>
        <Typography variant="body2" sx={{ color: palette.secondaryText, marginBottom: "12px" }}>
          {blockFormTexts.note}
        </Typography>
        {blocks.length === 0 && (
          <Typography variant="body2" sx={{ marginBottom: "12px" }}>
            {blockFormTexts.empty}
          </Typography>
        )}
        {blocks.map((block, index) => {
          const type = block.get("type");
          const key = mapKey(block);
          // The number follows the current position, index 0 giving 1, so it changes on a move
          // while the key does not.
          const header = `内容块 ${index + 1} · ${blockTypeLabel(type)}`;
          return (
            <div key={key} data-key="block-part">
              <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
                <Typography sx={{ flex: "1 1 auto", fontWeight: 700 }}>{header}</Typography>
                <RowMenu
                  label={`内容块 ${index + 1} 操作`}
                  first={index === 0}
                  last={index === blocks.length - 1}
                  onMove={(step) => {
                    moveRow(blocks, block, step);
                    rebuild();
                  }}
                  removeLabel="移除内容块"
                  onRemove={() => {
                    // The position is looked up at the time of the click, by identity, since the
                    // array is changed in place.
                    blocks.splice(blocks.indexOf(block), 1);
                    rebuild();
                  }}
                />
              </div>
              {isMediaBlock(type) ? (
                <>
                  <div key={`source:${textOf(block, "source")}`}>
                    {_draftInput(
                      blockFormTexts.source,
                      sourceInput(block).text,
                      (text) => {
                        // The entry keeps the raw text and the block the trimmed one: pasting "
                        // a.png " stores "a.png", while apply checks the text with its spaces for
                        // as long as this entry stands.
                        sourceInput(block).text = text;
                        block.set("source", trimWhiteSpace(text));
                      },
                      { error: failing.get(`${key}:source`) ?? null },
                    )}
                  </div>
                  <Button
                    startIcon={type === "image" ? <ImageRounded /> : <AudiotrackRounded />}
                    onClick={() => void doPick(block)}
                    sx={{ minHeight: 44, marginBottom: "14px" }}
                  >
                    {type === "image" ? blockFormTexts.pickImage : blockFormTexts.pickAudio}
                  </Button>
                  {_draftInput(
                    blockFormTexts.caption,
                    textOf(block, "caption"),
                    (text) => block.set("caption", text),
                    { lines: 2 },
                  )}
                  {type === "image" &&
                    _draftInput(
                      blockFormTexts.alt,
                      textOf(block, "alt"),
                      (text) => block.set("alt", text),
                      { lines: 2 },
                    )}
                </>
              ) : (
                _draftInput(
                  blockFormTexts.content,
                  textOf(block, "text"),
                  (text) => block.set("text", text),
                  { lines: 4, required: true, error: failing.get(`${key}:text`) ?? null },
                )
              )}
              <Divider sx={{ marginBottom: "14px" }} />
            </div>
          );
        })}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
          <TextField
            select
            label={blockFormTexts.newType}
            value={nextType}
            onChange={(event) => setNextType(event.target.value as ContentBlockType)}
            sx={{ minWidth: 200, flex: "1 1 200px" }}
          >
            {blockTypeLabels.map(([type, label]) => (
              <MenuItem key={type} value={type}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            onClick={() => {
              // Null means the block was added, and also clears an older message. The explicit
              // rebuild is needed because setting null over null would not redraw the longer list.
              const refusal = addBlock(blocks, nextType);
              setMessage(refusal);
              rebuild();
            }}
            sx={{ minHeight: 44 }}
          >
            {blockFormTexts.add}
          </Button>
        </div>
      </div>
    </DraftDialog>
  );
}

/** Opens the block form as a modal route that a tap outside does not close. */
export function blocksFormOpener(navigator: AppNavigator): BlocksFormOpener {
  return async (title, blocks, pick) => {
    // One flag per opened form, read through isOpen by a pick that may finish after the form has
    // gone.
    let shown = true;
    const result = await navigator.open<JsonObject[] | null>(
      ({ isTop, close }) => (
        <DraftBlocksDialog
          title={title}
          initial={blocks}
          pick={pick}
          open={isTop}
          isOpen={() => shown}
          close={(value) => {
            // Lowered before the route closes, so a pick that settles from here on already counts
            // as late.
            shown = false;
            close(value);
          }}
        />
      ),
      "modal",
    );
    // Covers a route that ended without going through the close wrapper above, which would have
    // left the flag raised.
    shown = false;
    return result ?? null;
  };
}

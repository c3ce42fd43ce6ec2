// The question form and the question set form of the draft editor, drawn in
// the shared `DraftDialog`. The question form's inputs write into its working
// state on every keystroke without a re-render (so typing keeps focus and
// the input method's composition); drop-downs, check boxes, the switch, the
// add buttons and the row menus re-render it. Option and field rows are keyed
// by their own maps, so their inputs follow them when rows move.

import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { AppNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import type { JsonObject } from "../../data/common/json";
import { trimWhiteSpace } from "../../data/common/text";
import { _draftInput, DraftDialog } from "./DraftDialog";
import { textOf } from "./draftEditorState";
import {
  type _DraftQuestionEdit,
  addField,
  addOption,
  applyQuestionForm,
  isChoice,
  markCorrect,
  moveRow,
  type QuestionFormArguments,
  type QuestionFormOpener,
  type QuestionFormState,
  type QuestionSetOpener,
  type QuestionType,
  questionFormTexts,
  questionTypes,
  removeRow,
  setQuestionType,
  startQuestionForm,
  textForm,
  unchosenQuestions,
} from "./draftQuestionForm";

// Stable React keys for the rows' maps.
const rowKeys = new WeakMap<JsonObject, number>();
/**
 * Counts up for as long as the module is loaded and serves option and field rows alike, so two
 * maps can't share a number, whichever dialog draws them. The numbers are never written into the
 * maps.
 */
let nextRowKey = 1;
/**
 * Gives a map its number on the first call and the same one after that: a map numbered 5 keeps 5
 * when it moves from row 1 to row 3. Identity decides, not content, so a copy of a map counts as a
 * new row. The weak map doesn't keep a dropped map alive. `blankInputs` builds its keys from the
 * same number, which ties an error mark to a row rather than to a position.
 */
export function mapKey(map: JsonObject): number {
  let key = rowKeys.get(map);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(map, key);
  }
  return key;
}

/** A menu button of an ordered row: "上移", "下移" and, when given, a remove entry. */
export function RowMenu({
  label,
  first,
  last,
  onMove,
  removeLabel,
  onRemove,
}: {
  label: string;
  first: boolean;
  last: boolean;
  /**
   * -1 moves the row one place up and 1 one place down; the caller changes the list and redraws.
   */
  onMove: (step: -1 | 1) => void;
  removeLabel?: string;
  /**
   * Without this handler the menu has just the two move entries, as in the question set form,
   * where a row is taken out by its check box.
   */
  onRemove?: () => void;
}) {
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before the action runs, because the action can move or remove the very row
  // this menu belongs to.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 44, height: 44 }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled={first} onClick={() => choose(() => onMove(-1))}>
          上移
        </MenuItem>
        <MenuItem disabled={last} onClick={() => choose(() => onMove(1))}>
          下移
        </MenuItem>
        {onRemove !== undefined && (
          <MenuItem onClick={() => choose(onRemove)}>{removeLabel}</MenuItem>
        )}
      </Menu>
    </>
  );
}

function RowHeader({ title, menu }: { title: string; menu: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
      <Typography sx={{ flex: "1 1 auto", fontWeight: 600 }}>{title}</Typography>
      {menu}
    </div>
  );
}

const choiceNote = "选项 ID 用于识别已有作答。普通修改文字时保留 ID。";
const numericNote = "每个输入空格有独立 ID、单位、答案和容差；全部空格答对才得分。";

/**
 * One entry for each input of a numeric field: its key in the field's map, its label and whether a
 * blank is refused. `blankInputs` and the drawn form both walk this table, so an input added here
 * is drawn and checked alike.
 */
const fieldInputs = [
  ["id", "空格 ID", true],
  ["label", "空格名称", true],
  ["unit", "单位（可选）", false],
  ["expected", "数值答案", true],
  ["tolerance", "允许误差", true],
] as const;

/** The required inputs now on screen that are blank, by input key. */
function blankInputs(form: QuestionFormState): Set<string> {
  // Holds the same key strings the form passes to `input`; a key spelled differently in the two
  // places would refuse the form without marking an input. For a numeric field with row number 7,
  // a blank unit and a blank answer add just "7:expected", since the unit is optional.
  const blank = new Set<string>();
  // Text made of white space alone counts as blank.
  const check = (key: string, text: string) => {
    if (trimWhiteSpace(text) === "") blank.add(key);
  };
  check("stem", textOf(form.value, "stem"));
  check("points", form.points);
  // Checks the section drawn for the current type and no other. Blank rows in another type's list
  // have no input on screen, so reporting them would block the form with nothing to fill in.
  if (isChoice(form.type)) {
    for (const option of form.options) {
      check(`${mapKey(option)}:id`, textForm(option.get("id")));
      check(`${mapKey(option)}:text`, textForm(option.get("text")));
    }
  } else if (form.type === "numeric") {
    for (const field of form.fields) {
      for (const [key, , required] of fieldInputs) {
        if (required) check(`${mapKey(field)}:${key}`, textForm(field.get(key)));
      }
    }
  } else {
    check("accepted", form.accepted);
  }
  return blank;
}

function DraftQuestionDialog({
  args,
  open,
  close,
}: {
  args: QuestionFormArguments;
  open: boolean;
  close: (edit: _DraftQuestionEdit | null) => void;
}) {
  // Built once from `args` and then mutated in place; later `args` would not reach it. There is no
  // setter because typing must not redraw: the inputs write straight into this object, and `apply`
  // reads it from there.
  const [form] = useState(() => startQuestionForm(args));
  // The number itself means nothing; changing it forces a redraw. React can't see a change inside
  // `form`, so a handler whose result must show on screen calls `rebuild` after its mutation.
  const [, setTick] = useState(0);
  const rebuild = () => setTick((tick) => tick + 1);
  const [message, setMessage] = useState<string | null>(null);
  // Keys of the inputs found blank at the last apply. Typing doesn't touch this set, so a mark
  // stays until `apply` runs again.
  const [blank, setBlank] = useState<ReadonlySet<string>>(new Set());

  // Adds the error text to the shared input when the last apply found its key blank: key "points"
  // with label "分值" shows "请填写分值".
  const input = (
    key: string,
    label: string,
    value: string,
    write: (text: string) => void,
    options: { lines?: number; required?: boolean } = {},
  ) =>
    _draftInput(label, value, write, {
      ...options,
      error: blank.has(key) ? `请填写${label}` : null,
    });

  // Works in two stages: blank inputs are marked first, and `applyQuestionForm` runs once there
  // are none. A string from it is a message and keeps the dialog open; any other result is the
  // finished edit, which closes the route and becomes the opener's result.
  const apply = () => {
    const failing = blankInputs(form);
    // Set even when the result is empty, so marks from an earlier attempt go away.
    setBlank(failing);
    if (failing.size > 0) {
      setMessage(questionFormTexts.checkFields);
      return;
    }
    const result = applyQuestionForm(form);
    if (typeof result === "string") setMessage(result);
    else close(result);
  };

  // The index serves the row's title and the ends of the menu, while the React key comes from the
  // map, so inputs keep their text and focus target after a move. With a single row, index 0 is
  // both first and last, and both move entries are disabled.
  const rows = (list: JsonObject[], noun: string, body: (map: JsonObject) => ReactNode) =>
    list.map((map, index) => (
      <div key={mapKey(map)} data-key={`${noun}-row`}>
        <RowHeader
          title={`${noun === "选项" ? "选项 " : "输入空格 "}${index + 1}`}
          menu={
            <RowMenu
              label={`${noun}操作`}
              first={index === 0}
              last={index === list.length - 1}
              onMove={(step) => {
                // The list is reordered in place, so the redraw has to be asked for.
                moveRow(list, map, step);
                rebuild();
              }}
              removeLabel={`移除${noun}`}
              onRemove={() => {
                removeRow(form, list, map);
                rebuild();
              }}
            />
          }
        />
        {body(map)}
      </div>
    ));

  // A tap on the backdrop is ignored, since it would throw away everything typed. Cancelling gives
  // null, and the working state goes with the dialog.
  return (
    <DraftDialog
      title={form.creating ? questionFormTexts.addTitle : questionFormTexts.editTitle}
      open={open}
      error={message}
      onApply={apply}
      onCancel={() => close(null)}
      dismissOnBackdrop={false}
    >
      {input(
        "stem",
        "题目内容",
        textOf(form.value, "stem"),
        (text) => form.value.set("stem", text),
        {
          lines: 4,
          required: true,
        },
      )}
      <TextField
        select
        label="题型"
        value={form.type}
        onChange={(event) => {
          // Changes the type before the redraw, because the sections below are chosen by
          // `form.type`.
          setQuestionType(form, event.target.value as QuestionType);
          rebuild();
        }}
        fullWidth
        sx={{ marginBottom: "14px" }}
      >
        {questionTypes.map(([type, label]) => (
          <MenuItem key={type} value={type}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="所属知识点"
        value={form.point}
        onChange={(event) => {
          form.point = event.target.value;
          rebuild();
        }}
        fullWidth
        slotProps={{
          select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 520 } } } } },
        }}
        sx={{ marginBottom: "14px" }}
      >
        {args.pointChoices.map(([id, label]) => (
          <MenuItem key={id} value={id} sx={{ display: "block" }}>
            <span
              style={{
                display: "block",
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {label}
            </span>
          </MenuItem>
        ))}
      </TextField>
      {input(
        "points",
        "分值",
        form.points,
        (text) => {
          // Kept as raw text without a redraw, so a half-typed number such as "1." stays as it is
          // until apply.
          form.points = text;
        },
        { required: true },
      )}
      {isChoice(form.type) && (
        <section data-key="choice-section">
          <Typography variant="body2" sx={{ color: palette.secondaryText, marginBottom: "12px" }}>
            {choiceNote}
          </Typography>
          {rows(form.options, "选项", (option) => (
            <>
              {input(
                `${mapKey(option)}:id`,
                "选项 ID",
                textForm(option.get("id")),
                (text) => option.set("id", text),
                { required: true },
              )}
              {input(
                `${mapKey(option)}:text`,
                "选项内容",
                textForm(option.get("text")),
                (text) => option.set("text", text),
                { lines: 2, required: true },
              )}
              <FormControlLabel
                control={
                  <Checkbox
                    checked={form.correct.includes(option)}
                    onChange={(event) => {
                      // The correct list holds the option maps themselves and not their IDs, so a
                      // mark survives an edit of the option's ID.
                      markCorrect(form, option, event.target.checked);
                      rebuild();
                    }}
                  />
                }
                label="设为正确答案"
                sx={{ marginBottom: "8px" }}
              />
            </>
          ))}
          <Button
            onClick={() => {
              addOption(form);
              rebuild();
            }}
            sx={{ minHeight: 44, marginBottom: "8px" }}
          >
            添加选项
          </Button>
        </section>
      )}
      {form.type === "numeric" && (
        <section data-key="numeric-section">
          <Typography variant="body2" sx={{ color: palette.secondaryText, marginBottom: "12px" }}>
            {numericNote}
          </Typography>
          {rows(form.fields, "空格", (field) => (
            <>
              {fieldInputs.map(([key, label, required]) => (
                <div key={key}>
                  {input(
                    `${mapKey(field)}:${key}`,
                    label,
                    textForm(field.get(key)),
                    (text) => field.set(key, text),
                    { required },
                  )}
                </div>
              ))}
            </>
          ))}
          <Button
            onClick={() => {
              addField(form);
              rebuild();
            }}
            sx={{ minHeight: 44, marginBottom: "8px" }}
          >
            添加输入空格
          </Button>
        </section>
      )}
      {form.type === "text" && (
        <section data-key="text-section">
          {input(
            "accepted",
            "可接受答案（每行一个）",
            form.accepted,
            (text) => {
              // Stays one block of text until apply. `blankInputs` tests it as a whole, so an
              // empty line between two answers is not reported there.
              form.accepted = text;
            },
            { lines: 5, required: true },
          )}
          <FormControlLabel
            control={
              <Switch
                checked={form.value.get("caseSensitive") === true}
                onChange={(event) => {
                  // Written straight into the question's map. The switch tests for exactly true,
                  // so a missing value shows as off.
                  form.value.set("caseSensitive", event.target.checked);
                  rebuild();
                }}
              />
            }
            label="区分英文大小写"
            sx={{ marginBottom: "8px" }}
          />
        </section>
      )}
      {input(
        "hint",
        "提示（可选）",
        textOf(form.value, "hint"),
        (text) => form.value.set("hint", text),
        {
          lines: 2,
        },
      )}
      {input(
        "explanation",
        "答案解析",
        textOf(form.value, "explanation"),
        (text) => form.value.set("explanation", text),
        { lines: 4 },
      )}
      {input(
        "steps",
        "解题步骤（每行一步）",
        form.steps,
        (text) => {
          form.steps = text;
        },
        { lines: 4 },
      )}
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 16 }}>
        <FormControlLabel
          control={
            <Checkbox
              checked={form.practice}
              onChange={(event) => {
                // Membership of the two sets is held as separate flags, so a question can be in
                // both, in one or in neither.
                form.practice = event.target.checked;
                rebuild();
              }}
            />
          }
          label="加入练习题集"
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={form.exam}
              onChange={(event) => {
                form.exam = event.target.checked;
                rebuild();
              }}
            />
          }
          label="加入自测题集"
        />
      </div>
    </DraftDialog>
  );
}

/** Opens the question form as a modal route; back and "取消" give null. */
export function questionFormOpener(navigator: AppNavigator): QuestionFormOpener {
  // The value given to `close` comes back from `open`, and an undefined result is turned into the
  // same null as a cancel, so the caller has one value to test. `isTop` drives the dialog's open
  // state.
  return async (args) =>
    (await navigator.open<_DraftQuestionEdit | null>(
      ({ isTop, close }) => <DraftQuestionDialog args={args} open={isTop} close={close} />,
      "modal",
    )) ?? null;
}

const setNote = "已选题目按下列顺序出题；学习时只显示所属单元的题目。两个题集独立保存。";
const emptySet = "暂未选择题目。空题集不会显示相应学习入口。";

/**
 * The clamp needs the box display, the orientation and the hidden overflow together; without one
 * of them a long stem would not be cut cleanly at three lines.
 */
const clampedStem = {
  display: "-webkit-box",
  WebkitLineClamp: 3,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

function DraftQuestionSetDialog({
  title,
  questions,
  initial,
  open,
  close,
}: {
  title: string;
  questions: readonly JsonObject[];
  /**
   * The order of these IDs is the order in which the questions are asked.
   */
  initial: readonly string[];
  open: boolean;
  close: (ids: string[] | null) => void;
}) {
  // Works on a copy, so the list handed in is untouched until apply, and a cancel has nothing to
  // undo.
  const [ids, setIds] = useState<string[]>(() => [...initial]);
  // An ID that matches no question is read from an empty map instead of failing; the check box
  // then falls back on the ID as its spoken label.
  const stemOf = (id: string) =>
    textOf(questions.find((question) => question.get("id") === id) ?? new Map(), "stem");
  // Takes the ID out and puts it back one place away. With [a, b, c], index 2 and step -1,
  // removing c leaves [a, b] and inserting at 1 gives [a, c, b]. The menu disables the moves past
  // either end; otherwise index 0 with step -1 would insert at -1, which `splice` counts from the
  // end.
  const move = (index: number, step: -1 | 1) =>
    setIds((current) => {
      const next = [...current];
      const [id] = next.splice(index, 1);
      next.splice(index + step, 0, id!);
      return next;
    });
  return (
    <DraftDialog title={title} open={open} onApply={() => close(ids)} onCancel={() => close(null)}>
      <Typography variant="body2" sx={{ color: palette.secondaryText, marginBottom: "8px" }}>
        {setNote}
      </Typography>
      <div data-key="chosen-questions">
        {ids.map((id, index) => (
          <div key={id} style={{ display: "flex", alignItems: "center" }}>
            <Checkbox
              checked
              sx={{ width: 44, height: 44 }}
              slotProps={{ input: { "aria-label": stemOf(id) || id } }}
              onChange={() =>
                setIds((current) => {
                  // Copies before the splice, because React compares the array by identity and
                  // would skip the redraw for a list changed in place.
                  const next = [...current];
                  next.splice(next.indexOf(id), 1);
                  return next;
                })
              }
            />
            <Typography sx={{ flex: "1 1 auto", minWidth: 0, ...clampedStem }}>
              {stemOf(id)}
            </Typography>
            <RowMenu
              label="调整题目顺序"
              first={index === 0}
              last={index === ids.length - 1}
              onMove={(step) => move(index, step)}
            />
          </div>
        ))}
        {ids.length === 0 && (
          <Typography variant="body2" sx={{ color: palette.secondaryText, paddingY: "8px" }}>
            {emptySet}
          </Typography>
        )}
      </div>
      <Divider sx={{ marginY: "8px" }} />
      <div data-key="other-questions">
        {unchosenQuestions(questions, ids).map((question) => {
          // Checking a question appends its ID to the end of the chosen list. The lower list is
          // worked out again from `ids` on the redraw, so no second list has to be kept in step.
          const id = textOf(question, "id");
          return (
            <div key={id} style={{ display: "flex", alignItems: "center" }}>
              <Checkbox
                checked={false}
                sx={{ width: 44, height: 44 }}
                slotProps={{ input: { "aria-label": textOf(question, "stem") || id } }}
                onChange={() => setIds((current) => [...current, id])}
              />
              <Typography sx={{ flex: "1 1 auto", minWidth: 0, ...clampedStem }}>
                {textOf(question, "stem")}
              </Typography>
            </div>
          );
        })}
      </div>
    </DraftDialog>
  );
}

/** Opens the question set form as a modal route; a tap outside, back and "取消" give null. */
export function questionSetOpener(navigator: AppNavigator): QuestionSetOpener {
  // Resolves to the complete new order, not to a difference from `ids`. An empty array is a valid
  // answer meaning an empty set, so the caller must tell it apart from null.
  return async (title, questions, ids) =>
    (await navigator.open<string[] | null>(
      ({ isTop, close }) => (
        <DraftQuestionSetDialog
          title={title}
          questions={questions}
          initial={ids}
          open={isTop}
          close={close}
        />
      ),
      "modal",
    )) ?? null;
}

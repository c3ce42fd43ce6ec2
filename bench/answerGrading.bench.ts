// Grading a text answer whose inner white space is one long run, the worst
// case for trimming by a pattern anchored at both ends (quadratic in the
// run's length). Linear grading takes about twice as long for twice the
// text; the ratio is printed from alternating measurements.

import { bench, describe } from "vitest";
import { QuestionItem, UserAnswer } from "../src/data/resource/question";
import { alternatingMedians } from "./alternating";

const question = new QuestionItem({
  id: "q1",
  unitId: "u1",
  knowledgePointId: "k1",
  type: "text",
  stem: "光合作用的产物是什么？",
  points: 2,
  acceptedAnswers: ["葡萄糖 和 氧气"],
});

/** An answer of `length` characters: words around runs of mixed white space. */
function answerOf(length: number): UserAnswer {
  const run = " \u3000\t".repeat(Math.floor((length - 8) / 6));
  const text = `\u3000葡萄糖${run}和${run}氧气 `.padEnd(length, " ");
  return new UserAnswer({ values: [["text", text]] });
}

const millions = [1, 2];
const answers = millions.map((m) => answerOf(m * 1_000_000));
for (const answer of answers) {
  if (!question.isCorrect(answer)) throw new Error("the bench answer must be right");
}

const [one, two] = await alternatingMedians(
  answers.map((answer) => () => question.isCorrect(answer)),
  15,
);
console.log(
  `grading a text answer: 1 million characters ${one?.toFixed(1)} ms, 2 million ` +
    `${two?.toFixed(1)} ms (medians of alternating runs): ${((two ?? 0) / (one ?? 1)).toFixed(2)}× ` +
    "for twice the text (linear: about 2×).",
);

for (const [i, answer] of answers.entries()) {
  describe(`grading a text answer of ${millions[i]} million characters`, () => {
    bench("QuestionItem.isCorrect", () => {
      question.isCorrect(answer);
    });
  });
}

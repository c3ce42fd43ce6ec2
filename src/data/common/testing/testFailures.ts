// Test helpers that turn an expected failure into text, so that tables of
// cases can compare the learner's sentence directly.

import { AppError, FormatError } from "../errors";

/** The message of the format error that `run` raises, or a text that says what happened instead. */
export function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    return `not a format error: ${String(error)}`;
  }
  return "no failure";
}

/** The head and message of the error that `run` rejects with, or a text that says what happened instead. */
export async function failureText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof AppError ? `${error.head}${error.message}` : `other: ${String(error)}`;
  }
  return "no failure";
}

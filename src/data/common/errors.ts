// Error kinds of the domain. Each carries a complete Chinese sentence for the
// learner; the head is what the error prints as text, and pages never show it.
// Each kind names itself: the bundler shortens class names, so a name taken
// from the class would read "e" in the console of a built app.

export abstract class AppError extends Error {
  abstract readonly head: string;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.head + this.message;
  }
}

/** Bad input or stored data. */
export class FormatError extends AppError {
  override readonly name = "FormatError";
  readonly head = "FormatException: ";
}

/** A wrong state, including a repository that lacks a facility. */
export class StateError extends AppError {
  override readonly name = "StateError";
  readonly head = "Bad state: ";
}

/** An invalid argument. */
export class ArgumentError extends AppError {
  override readonly name = "ArgumentError";
  readonly head = "Invalid argument(s): ";
}

/** A request that the current form of storage or platform cannot serve at all. */
export class UnsupportedError extends AppError {
  override readonly name = "UnsupportedError";
  readonly head = "Unsupported operation: ";
}

export const genericFailureMessage = "操作未能完成，请重试。";

/**
 * The text a page shows for a failure: the learner's sentence without the
 * kind's head, or the fallback for anything that is not one of our errors
 * (an engine message in English must never reach the screen).
 */
export function errorMessage(error: unknown, fallback: string = genericFailureMessage): string {
  if (error instanceof AppError) return error.message;
  return fallback;
}

// The messages between the page and the package worker. A request carries
// one job; the worker answers with any number of progress messages and then
// one result or one failure. Media travel as transferred buffers from the
// worker, so a 100 MiB package is not copied on the way back. A failure
// carries the error's kind and sentence, so that the page gets the very
// error that the reader raised in the worker. A transfer comes back as the
// texts of its checked parts.

import {
  AppError,
  ArgumentError,
  FormatError,
  StateError,
  UnsupportedError,
} from "../common/errors";
import type { PackageProgress } from "./packageCodec";
import type { CheckedTransferParts } from "./resourceTransfer";

export type PackageJob =
  | { readonly job: "parse"; readonly bytes: Uint8Array }
  | { readonly job: "transfer"; readonly text: string }
  | {
      readonly job: "reread" | "encode";
      readonly resourceJson: string;
      readonly transferJson: string | undefined;
      readonly media: readonly (readonly [string, Uint8Array])[];
    };

export type PackageReply =
  | { readonly type: "progress"; readonly progress: PackageProgress }
  | {
      readonly type: "package";
      readonly resourceJson: string;
      /** The transfer of a transfer package, as its checked parts. */
      readonly transfer: CheckedTransferParts | undefined;
      readonly media: readonly (readonly [string, Uint8Array])[];
    }
  | { readonly type: "bytes"; readonly bytes: Uint8Array }
  | { readonly type: "transfer"; readonly parts: CheckedTransferParts }
  | { readonly type: "failure"; readonly kind: string; readonly message: string };

// Told apart by their heads: the bundler shortens class names, so an
// error's `name` in the worker's chunk is no kind at all.
const errorKinds: readonly (new (message: string) => AppError)[] = [
  FormatError,
  StateError,
  ArgumentError,
  UnsupportedError,
];

function kindOf(error: AppError): string {
  return error.head;
}

/** The failure message of an error raised in the worker. */
export function failureOf(error: unknown): PackageReply {
  if (error instanceof AppError) {
    return { type: "failure", kind: kindOf(error), message: error.message };
  }
  return {
    type: "failure",
    kind: "Error",
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The error of a failure message, of the kind that was raised. */
export function errorOf(reply: { readonly kind: string; readonly message: string }): Error {
  for (const Kind of errorKinds) {
    const error = new Kind(reply.message);
    if (kindOf(error) === reply.kind) return error;
  }
  return new Error(reply.message);
}

/** The buffers of the media, to be transferred rather than copied. */
export function mediaBuffers(media: readonly (readonly [string, Uint8Array])[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const [, bytes] of media) buffers.add(bytes.buffer as ArrayBuffer);
  return [...buffers];
}

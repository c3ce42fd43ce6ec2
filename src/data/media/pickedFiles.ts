// Reading a file that the learner chose in the platform's file picker, with a
// time limit and one message for every failure of the read. Nothing is
// stored here.

import { systemTimers, type Timers, withTimeout } from "../../platform/clock";
import type { PickedFile } from "../../platform/filePicker";
import { FormatError } from "../common/errors";
import { decodeUtf8 } from "../common/text";

export const pickedFileTimeoutMillis = 45_000;
export const unreadableFileMessage = "文件未能读取，请重新选择本机文件，或检查存储空间后重试。";

/** The largest file a caller accepts, and the sentence for a larger one. */
export interface PickedFileLimit {
  readonly maxBytes: number;
  readonly tooLargeMessage: string;
}

export interface PickedFileReadOptions {
  readonly timers?: Timers;
  /**
   * Refuses a larger file by its reported size before any byte is read, so
   * that picking a file of several gigabytes cannot exhaust memory; the
   * bytes are checked again after reading in case the file grew meanwhile.
   */
  readonly limit?: PickedFileLimit;
}

/**
 * All bytes of the picked file within 45 seconds. A failure of the read, the
 * time limit included, is a format error with one fixed sentence; a file over
 * the caller's limit is one with the caller's sentence.
 */
export async function readSelectedFileBytes(
  file: PickedFile,
  options: PickedFileReadOptions = {},
): Promise<Uint8Array> {
  const { timers = systemTimers, limit } = options;
  if (limit !== undefined && file.size > limit.maxBytes) {
    throw new FormatError(limit.tooLargeMessage);
  }
  let bytes: Uint8Array;
  try {
    // Called through then(), so that a reader that throws at once is a failed read too.
    const reading = Promise.resolve().then(() => file.bytes());
    bytes = await withTimeout(
      reading,
      pickedFileTimeoutMillis,
      timers,
      () => new FormatError(unreadableFileMessage),
    );
  } catch (error) {
    throw new FormatError(unreadableFileMessage, { cause: error });
  }
  if (limit !== undefined && bytes.length > limit.maxBytes) {
    throw new FormatError(limit.tooLargeMessage);
  }
  return bytes;
}

/**
 * The picked file's text: its bytes as above, then strict UTF-8 decoding,
 * whose failure keeps the decoder's own message. A leading byte-order mark is
 * kept for the caller to handle.
 */
export async function readSelectedFileText(
  file: PickedFile,
  options: PickedFileReadOptions = {},
): Promise<string> {
  return decodeUtf8(await readSelectedFileBytes(file, options));
}

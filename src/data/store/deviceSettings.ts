// The eight settings that belong to the device, not to a resource. They
// stay as they are across a resource switch and are saved with every save:
// in the application state "preferences" with a multi-resource repository,
// inside the progress map with a single-content one. Their keys, order and
// number forms are those of the progress map's last eight keys.

import {
  isIntegerForm,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonNumber,
} from "../common/json";
import { JsonTypeError, readInt } from "../common/jsonRead";

export const playbackSpeeds: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 2.0]);
export const minFontScale = 0.9;
export const maxFontScale = 1.3;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A number of either form, or the fallback when absent or null. */
function readNumber(o: JsonObject, key: string, fallback: number): number {
  const value = o.get(key);
  if (value === undefined || value === null) return fallback;
  const number = jsonNumber(value);
  if (number === undefined) throw new JsonTypeError(key, "a number");
  // A real too large to write back (1e400) would break every later save.
  return Number.isFinite(number) ? number : fallback;
}

/** An integer written as one; a real (20.0) is a type error. */
function readStrictInt(o: JsonObject, key: string, fallback: number): number {
  const value = o.get(key);
  if (value === undefined || value === null) return fallback;
  if (!isIntegerForm(value)) throw new JsonTypeError(key, "an integer");
  return value;
}

export class DeviceSettings {
  playbackSpeed = 1.0;
  subtitlesEnabled = true;
  /** 0.9 to 1.3. */
  fontScale = 1.0;
  reminderEnabled = false;
  /** 0 to 23. */
  reminderHour = 20;
  /** 0 to 59. */
  reminderMinute = 0;
  hapticsEnabled = true;
  dailyGoalMinutes = 20;

  /** A new map of the eight settings in their fixed order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["playbackSpeed", new JsonReal(this.playbackSpeed)],
      ["subtitlesEnabled", this.subtitlesEnabled],
      ["fontScale", new JsonReal(this.fontScale)],
      ["reminderEnabled", this.reminderEnabled],
      ["reminderHour", this.reminderHour],
      ["reminderMinute", this.reminderMinute],
      ["hapticsEnabled", this.hapticsEnabled],
      ["dailyGoalMinutes", this.dailyGoalMinutes],
    ]);
  }

  /**
   * The settings of a map: absent or null keys take their defaults, numbers
   * out of range are clamped, other keys are ignored.
   * @throws JsonTypeError for a value of the wrong type (a real reminder hour)
   */
  static fromJson(o: JsonObject): DeviceSettings {
    const settings = new DeviceSettings();
    settings.playbackSpeed = readNumber(o, "playbackSpeed", 1.0);
    settings.subtitlesEnabled = o.get("subtitlesEnabled") !== false;
    settings.fontScale = clamp(readNumber(o, "fontScale", 1.0), minFontScale, maxFontScale);
    settings.reminderEnabled = o.get("reminderEnabled") === true;
    settings.reminderHour = clamp(readStrictInt(o, "reminderHour", 20), 0, 23);
    settings.reminderMinute = clamp(readStrictInt(o, "reminderMinute", 0), 0, 59);
    settings.hapticsEnabled = o.get("hapticsEnabled") !== false;
    settings.dailyGoalMinutes = readInt(o, "dailyGoalMinutes", 20);
    return settings;
  }
}

// The date-time value of the domain: an instant with microsecond precision that
// is either a UTC time or a local time of the device's zone, with the strict
// ISO 8601 reader and the one written form that records use.
//
// `Date` has neither microseconds nor a UTC flag, so a value keeps its own
// instant as whole epoch milliseconds plus the microseconds within that
// millisecond (0 to 999). Epoch microseconds as one number would only be exact
// for about 285 years around 1970, while stored texts may name any year from
// 0000 to 9999. `Date` is used only to turn an instant into calendar fields and
// back, because it knows the device zone's offsets and daylight-saving rules.

import type { Clock } from "../../platform/clock";
import { ArgumentError, FormatError } from "./errors";

/** What the reader raises for a text that is not a date-time it accepts. */
export const dateTimeFormatMessage = "时间格式不正确。";

const writableYearsMessage = "时间超出 0000 年至 9999 年的范围，无法写出。";
const rangeMessage = "时间超出可表示的范围。";
const fieldMessage = "时间字段必须是整数。";

// The instants that `Date` can represent: ±100,000,000 days around the epoch.
const maxEpochMillis = 8.64e15;

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function floorMod(a: number, b: number): number {
  return a - Math.floor(a / b) * b;
}

function requireInteger(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(fieldMessage);
  return value;
}

function checkedMillis(ms: number): number {
  if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMillis) throw new ArgumentError(rangeMessage);
  // -0 would survive arithmetic and print as "0" anyway; keep the value plain.
  return ms + 0;
}

// `Date`'s field constructors read years 0 to 99 as 1900 to 1999, while
// setFullYear / setUTCFullYear take the year as given. The date is set before
// the time of day so that a time of day out of range still carries over into
// the following days.
function localFieldsToMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getTime();
}

function utcFieldsToMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

function fieldsOf(ms: number, utc: boolean): Fields {
  const d = new Date(ms);
  if (utc) {
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
      weekday: d.getUTCDay() || 7,
    };
  }
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    weekday: d.getDay() || 7,
  };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

// Accepted forms, all with upper-case "T" and "Z" and ASCII digits only:
//   YYYY-MM-DD                           local midnight
//   YYYY-MM-DDTHH:MM[:SS[.f+]]           local time
//   … followed by Z, ±HH:MM, ±HHMM or ±HH the instant, as a UTC time
// A fraction is read to the microsecond: digits beyond the sixth (which
// other tools write, and this system never does) are cut off.
// Refused on purpose: a blank or lower-case separator, surrounding white space,
// basic forms without "-" and ":", a lone hour, hour 24, second 60, a zone
// after a date without time, and years outside 0000-9999.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const studyDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function parseIso(text: string): DateTime | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (!validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

  let result: DateTime;
  if (m[8] === "Z" || m[9] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHour = Number(m[10]);
      const offsetMinute = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHour > 23 || offsetMinute > 59) return null;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHour * 60 + offsetMinute);
    }
    const ms =
      utcFieldsToMillis(year, month, day, hour, minute, second, millisecond) -
      offsetMinutes * 60_000;
    result = DateTime.fromEpochMillis(ms, { utc: true }).addMicros(microsecond);
  } else {
    // A wall-clock time that the zone skips (the hour lost to daylight saving)
    // comes out one hour later, as `Date` places it; refusing it would refuse
    // a file written in another zone.
    const ms = localFieldsToMillis(year, month, day, hour, minute, second, millisecond);
    result = DateTime.fromEpochMillis(ms).addMicros(microsecond);
  }
  // An offset can carry 9999-12-31 into year 10000 (or 0000-01-01 into year -1).
  return result.year >= 0 && result.year <= 9999 ? result : null;
}

export interface DateTimeZoneOption {
  /** A UTC time; otherwise (the default) a local time. */
  readonly utc?: boolean;
}

/**
 * An immutable instant with microsecond precision, seen either in UTC or in
 * the device's local zone. The calendar getters answer in the value's own zone.
 */
export class DateTime {
  private _fields: Fields | undefined;

  private constructor(
    private readonly _ms: number,
    private readonly _us: number,
    /** Whether this is a UTC time (written with "Z") rather than a local time. */
    readonly isUtc: boolean,
  ) {}

  /**
   * Reads an ISO 8601 text (see `isoPattern` for the accepted forms); a text
   * with a zone gives a UTC time, one without a local time.
   * @throws FormatError "时间格式不正确。"
   */
  static parse(text: string): DateTime {
    const result = parseIso(text);
    if (!result) throw new FormatError(dateTimeFormatMessage);
    return result;
  }

  /** Like `parse`, with null for a text that it refuses. */
  static tryParse(text: string): DateTime | null {
    return parseIso(text);
  }

  /** `us` must be a safe integer. */
  static fromEpochMicros(us: number, options?: DateTimeZoneOption): DateTime {
    requireInteger(us);
    return new DateTime(checkedMillis(floorDiv(us, 1000)), floorMod(us, 1000), !!options?.utc);
  }

  /**
   * A fraction of a millisecond is kept to the nearest microsecond, so a clock
   * that reads finer than milliseconds gives microseconds that are not 000.
   */
  static fromEpochMillis(ms: number, options?: DateTimeZoneOption): DateTime {
    const utc = !!options?.utc;
    if (!Number.isFinite(ms)) throw new ArgumentError(rangeMessage);
    const whole = Math.floor(ms);
    const micros = Math.round((ms - whole) * 1000);
    if (micros === 1000) return new DateTime(checkedMillis(whole + 1), 0, utc);
    return new DateTime(checkedMillis(whole), micros, utc);
  }

  /** The current local time. */
  static now(clock?: Clock): DateTime {
    return DateTime.fromEpochMillis(clock ? clock.nowMillis() : Date.now());
  }

  /**
   * A local time from calendar fields; month and day count from 1. Fields out
   * of their range carry over (day 32 of January is 1 February, hour 24 the
   * next day), which is how "the following calendar day" is reached. A wall
   * time skipped by daylight saving comes out one hour later; a repeated one
   * takes its first occurrence.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** A UTC time from calendar fields; fields carry over as in `local`. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  private static _fromFields(
    utc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    for (const field of [year, month, day, hour, minute, second, millisecond, microsecond]) {
      requireInteger(field);
    }
    const ms = (utc ? utcFieldsToMillis : localFieldsToMillis)(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond + floorDiv(microsecond, 1000),
    );
    return new DateTime(checkedMillis(ms), floorMod(microsecond, 1000), utc);
  }

  private get _f(): Fields {
    this._fields ??= fieldsOf(this._ms, this.isUtc);
    return this._fields;
  }

  get year(): number {
    return this._f.year;
  }
  /** 1 to 12. */
  get month(): number {
    return this._f.month;
  }
  get day(): number {
    return this._f.day;
  }
  get hour(): number {
    return this._f.hour;
  }
  get minute(): number {
    return this._f.minute;
  }
  get second(): number {
    return this._f.second;
  }
  get millisecond(): number {
    return this._f.millisecond;
  }
  /** 0 to 999, the microseconds within the millisecond. */
  get microsecond(): number {
    return this._us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return this._f.weekday;
  }

  /** Whole milliseconds since the epoch (the microseconds dropped, rounding down). */
  get epochMillis(): number {
    return this._ms;
  }

  /**
   * Microseconds since the epoch. Exact only within ±2^53 µs (about the years
   * 1685 to 2255); outside it this throws rather than give an inexact number.
   */
  get epochMicros(): number {
    const us = this._ms * 1000 + this._us;
    if (!Number.isSafeInteger(us)) throw new RangeError("epoch microseconds out of safe range");
    return us;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /**
   * The written form of records: "YYYY-MM-DDTHH:MM:SS.mmm", three more digits
   * when the microseconds are not 0, "Z" for a UTC time, no zone for a local
   * one. Years outside 0000-9999 would give a text that the reader refuses,
   * so they are refused here instead of being stored unreadable.
   * @throws ArgumentError for a year outside 0000-9999
   */
  toIsoString(): string {
    const f = this._f;
    if (f.year < 0 || f.year > 9999) throw new ArgumentError(writableYearsMessage);
    const micros = this._us === 0 ? "" : pad(this._us, 3);
    return (
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${micros}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** `us` must be a safe integer; the zone is kept. */
  addMicros(us: number): DateTime {
    requireInteger(us);
    const total = this._us + us;
    const ms = checkedMillis(this._ms + floorDiv(total, 1000));
    return new DateTime(ms, floorMod(total, 1000), this.isUtc);
  }

  /** Elapsed seconds (a safe integer), whatever the calendar does meanwhile. */
  addSeconds(seconds: number): DateTime {
    requireInteger(seconds);
    return new DateTime(checkedMillis(this._ms + seconds * 1000), this._us, this.isUtc);
  }

  /**
   * Calendar days in the value's own zone: a local time keeps its wall-clock
   * time across a daylight-saving change, so a day added may be 23 or 25 hours.
   */
  addDays(days: number): DateTime {
    requireInteger(days);
    if (this.isUtc)
      return new DateTime(checkedMillis(this._ms + days * 86_400_000), this._us, true);
    const f = this._f;
    return DateTime.local(
      f.year,
      f.month,
      f.day + days,
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
      this._us,
    );
  }

  /** Microseconds from `earlier` to this instant (negative when this one is earlier). */
  microsSince(earlier: DateTime): number {
    return (this._ms - earlier._ms) * 1000 + (this._us - earlier._us);
  }

  /** Whole seconds from `earlier` to this instant, the fraction cut toward zero. */
  secondsSince(earlier: DateTime): number {
    return Math.trunc(this.microsSince(earlier) / 1_000_000) + 0;
  }

  /** Orders by instant alone: -1, 0 or 1. */
  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    if (this._us !== other._us) return this._us < other._us ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** The same instant, whatever the zones. */
  isSameInstant(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same instant and the same UTC flag (a UTC and a local time never equal). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }
}

/**
 * The study day of a time: its local calendar date as "YYYY-MM-DD".
 * @throws ArgumentError for a local year outside 0000-9999, whose key the
 *   day reader would refuse
 */
export function studyDay(dt: DateTime): string {
  const local = dt.toLocal();
  if (local.year < 0 || local.year > 9999) throw new ArgumentError(writableYearsMessage);
  return `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}`;
}

/**
 * The start of the local day that a study-day key names, or null for anything
 * but a real calendar day in exactly the "YYYY-MM-DD" form. Where the zone
 * skips midnight itself, the day starts at the first wall time it has.
 */
export function parseStudyDay(text: string): DateTime | null {
  const m = studyDayPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!validDate(year, month, day)) return null;
  return DateTime.local(year, month, day);
}

/**
 * The end of `dt`'s local day, which is the start of the next one: a local
 * time. It is found on the calendar, not by adding 86,400 seconds, because a
 * day across a daylight-saving change is 23 or 25 hours long.
 */
export function nextLocalMidnight(dt: DateTime): DateTime {
  const local = dt.toLocal();
  let days = 1;
  let next = DateTime.local(local.year, local.month, local.day + days);
  // A zone that drops a whole calendar day can place the named day's start
  // at or before `dt`; the day after that is then the next one that exists.
  while (!next.isAfter(local)) {
    days += 1;
    next = DateTime.local(local.year, local.month, local.day + days);
  }
  return next;
}

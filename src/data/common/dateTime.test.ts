/*
 * Checks `DateTime` and the study-day functions: the written form, strict reading, microsecond
 * arithmetic, and calendar days in zones whose days are not 24 hours long. A value is an instant
 * plus a UTC flag, and the flag decides in which zone its fields are read and written. Tests that
 * depend on a zone call `useZone` first, and the hook after each test puts the old zone back.
 * Tables given to `it.each` are built before any test runs, so they cannot rely on `useZone`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime, nextLocalMidnight, parseStudyDay, studyDay } from "./dateTime";
import { ArgumentError, FormatError } from "./errors";

// Node re-reads the zone when TZ is assigned, so the calendar rules of real
// zones (daylight saving, a skipped midnight, a dropped day) are checked here
// whatever zone the test run itself uses.
const originalZone = process.env.TZ;

function useZone(zone: string): void {
  process.env.TZ = zone;
}

// An unset variable has to be deleted: assigning undefined to a `process.env` entry stores the
// text "undefined".
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * One hour in microseconds, the unit of `microsSince`: 60 × 60 × 1,000,000.
 */
const hour = 3_600_000_000;

describe("written form", () => {
  // The fraction has three digits, or six when there are microseconds: 12 ms and 340 µs give
  // ".012340". UTC values end in "Z", local ones in nothing.
  it.each([
    [DateTime.utc(2024, 5, 1, 10, 0, 0), "2024-05-01T10:00:00.000Z"],
    [DateTime.utc(2024, 5, 1, 10, 0, 0, 12, 340), "2024-05-01T10:00:00.012340Z"],
    [DateTime.utc(2024, 5, 1, 10, 0, 0, 0, 5), "2024-05-01T10:00:00.000005Z"],
    [DateTime.local(2025, 3, 8, 9, 5, 7, 999), "2025-03-08T09:05:07.999"],
    [DateTime.utc(50, 1, 1), "0050-01-01T00:00:00.000Z"],
    [DateTime.local(9999, 12, 31, 23, 59, 59, 999, 999), "9999-12-31T23:59:59.999999"],
  ])("%s", (value, text) => {
    expect(value.toIsoString()).toBe(text);
  });

  it("writes a local time in the device zone's wall clock, without zone", () => {
    useZone("Asia/Shanghai");
    const instant = DateTime.utc(2024, 12, 31, 16, 30);
    expect(instant.toLocal().toIsoString()).toBe("2025-01-01T00:30:00.000");
    expect(instant.toIsoString()).toBe("2024-12-31T16:30:00.000Z");
  });

  it("refuses to write a year the reader could not read back", () => {
    // The year is written with exactly four digits, so 0 to 9999 is the range that can be written.
    expect(() => DateTime.utc(10000, 1, 1).toIsoString()).toThrow(ArgumentError);
    expect(() => DateTime.utc(-1, 12, 31).toIsoString()).toThrow(ArgumentError);
    expect(() => studyDay(DateTime.local(10000, 1, 1))).toThrow(ArgumentError);
  });
});

describe("reading", () => {
  // An offset is subtracted to reach UTC: 01:30 at +05:30 is 20:00 on the day before. Digits after
  // the sixth are cut off, not rounded, so .9999999999 stays .999999 and never carries into the
  // next second.
  it.each([
    ["2024-05-01T10:00:00.000Z", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01T10:00:00.123456Z", "2024-05-01T10:00:00.123456Z"],
    ["2024-05-01T10:00:00.1Z", "2024-05-01T10:00:00.100Z"],
    ["2024-05-01T10:00:00.0001Z", "2024-05-01T10:00:00.000100Z"],
    ["2024-05-01T10:00Z", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01T10:00:00+08:00", "2024-05-01T02:00:00.000Z"],
    ["2024-05-01T01:30:00+0530", "2024-04-30T20:00:00.000Z"],
    ["2024-05-01T10:00:00+08", "2024-05-01T02:00:00.000Z"],
    ["2024-05-01T10:00-03", "2024-05-01T13:00:00.000Z"],
    ["2024-05-01T10:00:00.1234567Z", "2024-05-01T10:00:00.123456Z"],
    ["2024-05-01T10:00:00.9999999999+08", "2024-05-01T02:00:00.999999Z"],
    ["2024-12-31T22:00:00-05:00", "2025-01-01T03:00:00.000Z"],
    ["2024-05-01T10:00:00-00:00", "2024-05-01T10:00:00.000Z"],
    ["0000-01-01T00:00:00Z", "0000-01-01T00:00:00.000Z"],
    ["2024-02-29T23:59:59.999999Z", "2024-02-29T23:59:59.999999Z"],
  ])("%s reads as the UTC time %s", (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIsoString()).toBe(written);
  });

  // Without "Z" or an offset the text is wall time in the device zone, and a date alone means its
  // midnight.
  it.each([
    ["2024-05-01", "2024-05-01T00:00:00.000"],
    ["2024-05-01T10:00", "2024-05-01T10:00:00.000"],
    ["2024-05-01T10:00:07", "2024-05-01T10:00:07.000"],
    ["2024-05-01T10:00:07.5", "2024-05-01T10:00:07.500"],
    ["2024-05-01T10:00:07.000001", "2024-05-01T10:00:07.000001"],
    ["2024-05-01T10:00:07.12345678", "2024-05-01T10:00:07.123456"],
    ["0099-12-31", "0099-12-31T00:00:00.000"],
  ])("%s reads as the local time %s", (text, written) => {
    useZone("America/New_York");
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIsoString()).toBe(written);
  });

  it("places a local text in the device zone", () => {
    useZone("Europe/Berlin");
    // Berlin is two hours ahead of UTC in July and one hour ahead in January.
    expect(DateTime.parse("2024-07-01T12:00:00").toUtc().toIsoString()).toBe(
      "2024-07-01T10:00:00.000Z",
    );
    expect(DateTime.parse("2024-01-01").toUtc().toIsoString()).toBe("2023-12-31T23:00:00.000Z");
  });

  // Reading is strict about the whole text, and a day that does not exist is refused, not carried
  // into the next month. Two entries are well formed but leave the year range once converted:
  // 9999-12-31T23:00 at -05:00 is 04:00 on 1 January 10000, and 0000-01-01T00:30 at +01:00 falls
  // in the year before 0.
  it.each([
    "",
    " 2024-05-01",
    "2024-05-01 ",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-04-31",
    "2024-5-1",
    "24-05-01",
    "20240501",
    "+002024-05-01",
    "２０２４-05-01",
    "2024-05-01T",
    "2024-05-01T10",
    "2024-05-01T1000",
    "2024-05-01T24:00:00",
    "2024-05-01T10:60",
    "2024-05-01T10:00:60",
    "2024-05-01T10:00:00.",
    "2024-05-01T10:00:00,5",
    "2024-05-01T10:00.5",
    "2024-05-01 10:00:00",
    "2024-05-01t10:00:00",
    "2024-05-01T10:00:00z",
    "2024-05-01T10:00:00 Z",
    "2024-05-01Z",
    "2024-05-01T10:00:00+8",
    "2024-05-01T10:00:00+08:",
    "2024-05-01T10:00:00+080",
    "2024-05-01T10:00:00+08:0",
    "2024-05-01T10:00:00+08:60",
    "2024-05-01T10:00:00+24:00",
    "9999-12-31T23:00:00-05:00",
    "0000-01-01T00:30:00+01:00",
    "2024-05-01T10:00:00ZZ",
  ])("refuses %j", (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(new FormatError("时间格式不正确。"));
  });

  it("reads a wall time that daylight saving skips one hour later", () => {
    useZone("Europe/Berlin");
    // Clocks went from 02:00 to 03:00 that night, so a text inside the gap does not come back
    // unchanged.
    expect(DateTime.parse("2024-03-31T02:30:00").toIsoString()).toBe("2024-03-31T03:30:00.000");
  });

  it("gives back every written text unchanged", () => {
    useZone("Europe/Berlin");
    // 02:30 on 27 October 2024 happens twice in Berlin; either instant writes the same wall time.
    // The last two texts lie before the epoch, where counts are negative.
    for (const text of [
      "2024-10-27T02:30:00.000",
      "2024-10-27T00:59:59.999999Z",
      "1969-12-31T23:59:59.999999Z",
      "1600-02-29T12:00:00.000001",
    ]) {
      expect(DateTime.parse(text).toIsoString()).toBe(text);
    }
  });
});

describe("instants and fields", () => {
  it("keeps microseconds before the epoch in their millisecond", () => {
    // The millisecond is rounded down, not towards zero: -1 µs is -1 ms plus 999 µs, which keeps
    // the microsecond field from going negative.
    const t = DateTime.fromEpochMicros(-1, { utc: true });
    expect(t.toIsoString()).toBe("1969-12-31T23:59:59.999999Z");
    expect([t.epochMillis, t.microsecond, t.epochMicros]).toEqual([-1, 999, -1]);
  });

  it("keeps a clock's fraction of a millisecond as microseconds", () => {
    expect(DateTime.fromEpochMillis(1.5, { utc: true }).toIsoString()).toBe(
      "1970-01-01T00:00:00.001500Z",
    );
    expect(DateTime.now({ nowMillis: () => 1_714_557_600_123.25 }).epochMicros).toBe(
      1_714_557_600_123_250,
    );
    expect(DateTime.now({ nowMillis: () => 0 }).isUtc).toBe(false);
  });

  it("refuses epoch microseconds that a number cannot hold exactly", () => {
    // Numbers are exact only below 2^53, about 285 years of microseconds on either side of 1970.
    // Year 1 lies some 6.2 × 10^16 µs before the epoch, so asking for that count throws instead of
    // returning a rounded one.
    expect(() => DateTime.utc(1, 1, 1).epochMicros).toThrow(RangeError);
    expect(() => DateTime.fromEpochMicros(2 ** 53)).toThrow(ArgumentError);
    expect(() => DateTime.fromEpochMillis(Number.NaN)).toThrow(ArgumentError);
    expect(() => DateTime.utc(2024, 1, 1.5)).toThrow(ArgumentError);
  });

  it("reads calendar fields in its own zone", () => {
    useZone("Asia/Shanghai");
    const utc = DateTime.utc(2024, 12, 31, 20, 15, 30, 250, 7);
    const local = utc.toLocal();
    // Weekdays run from 1 for Monday to 7 for Sunday; 31 December 2024 is a Tuesday.
    expect([utc.year, utc.month, utc.day, utc.hour, utc.weekday]).toEqual([2024, 12, 31, 20, 2]);
    expect([local.year, local.month, local.day, local.hour, local.weekday]).toEqual([
      2025, 1, 1, 4, 3,
    ]);
    expect([local.minute, local.second, local.millisecond, local.microsecond]).toEqual([
      15, 30, 250, 7,
    ]);
    expect(DateTime.utc(2024, 5, 5).weekday).toBe(7);
  });

  it("carries fields over their range", () => {
    expect(DateTime.utc(2024, 1, 32).toIsoString()).toBe("2024-02-01T00:00:00.000Z");
    expect(DateTime.utc(2024, 12, 31, 24).toIsoString()).toBe("2025-01-01T00:00:00.000Z");
    // The carry runs through two fields: 1001 µs is 1 ms and 1 µs, and 999 ms plus that 1 ms is a
    // full second.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 999, 1001).toIsoString()).toBe(
      "2024-01-01T00:00:01.000001Z",
    );
    // JavaScript's `Date` constructor and `Date.UTC` read years 0 to 99 as 1900 to 1999; year 50
    // has to survive the carry as it is.
    expect(DateTime.utc(50, 12, 31, 24).toIsoString()).toBe("0051-01-01T00:00:00.000Z");
  });

  it("compares instants, and equals only with the same UTC flag", () => {
    const a = DateTime.parse("2024-05-01T10:00:00.000001Z");
    const b = a.addMicros(1);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(a.toLocal().isSameInstant(a)).toBe(true);
    expect(a.toLocal().equals(a)).toBe(false);
    // 12:00 at +02:00 is 10:00 UTC, and a text with an offset reads as UTC, so both the instant
    // and the flag agree.
    expect(a.equals(DateTime.parse("2024-05-01T12:00:00.000001+02:00"))).toBe(true);
  });

  it("measures elapsed time exactly", () => {
    const start = DateTime.parse("2024-05-01T10:00:00.999999Z");
    const end = DateTime.parse("2024-05-01T10:00:02.999998Z");
    expect(end.microsSince(start)).toBe(1_999_999);
    // Seconds are cut towards zero in both directions: 1.999999 gives 1 and -1.999999 gives -1,
    // where rounding down would give -2.
    expect(end.secondsSince(start)).toBe(1);
    expect(start.secondsSince(end)).toBe(-1);
    expect(start.addMicros(-1_000_000).toIsoString()).toBe("2024-05-01T09:59:59.999999Z");
    expect(start.addSeconds(-3600).toIsoString()).toBe("2024-05-01T09:00:00.999999Z");
  });
});

describe("calendar days across daylight saving", () => {
  it("adds calendar days of local wall time, not 24 hours", () => {
    useZone("Europe/Berlin");
    const before = DateTime.local(2024, 3, 30, 12);
    // Noon stays noon although the night between loses an hour, so just 23 hours pass. Adding 24
    // hours would land on 13:00.
    const after = before.addDays(1);
    expect(after.toIsoString()).toBe("2024-03-31T12:00:00.000");
    expect(after.microsSince(before)).toBe(23 * hour);
    expect(
      DateTime.local(2024, 10, 28, 12)
        .addDays(-1)
        .microsSince(DateTime.local(2024, 10, 26, 12)),
    ).toBe(25 * hour);
    const utc = DateTime.utc(2024, 3, 30, 12);
    expect(utc.addDays(1).microsSince(utc)).toBe(24 * hour);
  });

  // The times are given in UTC because the table is built before `useZone` runs; a local time here
  // would belong to the test run's own zone. The last column is the length of the local day.
  it.each([
    ["Europe/Berlin", DateTime.utc(2024, 3, 31, 12), "2024-04-01T00:00:00.000", 23],
    ["Europe/Berlin", DateTime.utc(2024, 10, 27, 12), "2024-10-28T00:00:00.000", 25],
    ["America/New_York", DateTime.utc(2024, 3, 10, 12), "2024-03-11T00:00:00.000", 23],
  ])("in %s the day of %s ends at %s after %i hours", (zone, time, end, hours) => {
    useZone(zone);
    const midnight = nextLocalMidnight(time);
    expect(midnight.isUtc).toBe(false);
    expect(midnight.toIsoString()).toBe(end);
    const start = parseStudyDay(studyDay(time))!;
    expect(midnight.microsSince(start)).toBe(hours * hour);
  });

  it("ends a day at the first wall time of the next when midnight is skipped", () => {
    // São Paulo moved its clocks from 00:00 to 01:00 on 4 November 2018.
    useZone("America/Sao_Paulo");
    // The start is the last microsecond of 3 November, so the result is one microsecond later on
    // the clock's count although the wall time jumps to 01:00.
    const midnight = nextLocalMidnight(DateTime.local(2018, 11, 3, 23, 59, 59, 999, 999));
    expect(midnight.toIsoString()).toBe("2018-11-04T01:00:00.000");
    expect(studyDay(midnight)).toBe("2018-11-04");
    expect(studyDay(midnight.addMicros(-1))).toBe("2018-11-03");
    // A day key whose midnight is skipped reads as the same instant that ended the day before, so
    // adjoining days leave no gap.
    expect(parseStudyDay("2018-11-04")!.isSameInstant(midnight)).toBe(true);
  });

  it("ends a day at the next day that exists when the zone drops one", () => {
    // Samoa left out 30 December 2011.
    useZone("Pacific/Apia");
    const midnight = nextLocalMidnight(DateTime.local(2011, 12, 29, 12));
    expect(midnight.toIsoString()).toBe("2011-12-31T00:00:00.000");
    // The dropped date takes no time: 29 December is followed directly by the 31st, 24 hours after
    // it began.
    expect(midnight.microsSince(DateTime.local(2011, 12, 29))).toBe(24 * hour);
  });

  it("takes the end of the day of the last microsecond, and of midnight itself", () => {
    useZone("Asia/Shanghai");
    expect(
      nextLocalMidnight(DateTime.local(2024, 12, 31, 23, 59, 59, 999, 999)).toIsoString(),
    ).toBe("2025-01-01T00:00:00.000");
    // Midnight belongs to the day it starts, so the result is a whole day later and never the time
    // passed in.
    expect(nextLocalMidnight(DateTime.local(2024, 2, 29)).toIsoString()).toBe(
      "2024-03-01T00:00:00.000",
    );
  });
});

describe("study days", () => {
  it("names the local date of a UTC time", () => {
    useZone("Asia/Shanghai");
    // 16:00 UTC is exactly midnight in Shanghai, eight hours ahead; one microsecond earlier still
    // counts to the old day.
    expect(studyDay(DateTime.parse("2024-12-31T16:00:00Z"))).toBe("2025-01-01");
    expect(studyDay(DateTime.parse("2024-12-31T15:59:59.999999Z"))).toBe("2024-12-31");
    expect(studyDay(DateTime.local(7, 3, 9))).toBe("0007-03-09");
  });

  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-3-01", false],
    ["2024-03-1", false],
    ["2024-03-01T00:00", false],
    ["2024-03-01T00:00:00Z", false],
    ["10000-01-01", false],
    [" 2024-03-01", false],
  ])("%s is a day key: %s", (text, ok) => {
    const day = parseStudyDay(text);
    expect(day !== null).toBe(ok);
    if (day) {
      expect(day.isUtc).toBe(false);
      expect([day.hour, day.minute, day.second, day.millisecond]).toEqual([0, 0, 0, 0]);
      // An accepted key is exactly the text that `studyDay` writes, so keys can be compared as
      // strings.
      expect(studyDay(day)).toBe(text);
    }
  });
});

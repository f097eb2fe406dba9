/*
 * Checks that local times survive writing and parsing with their microseconds, that invalid texts
 * are refused, and that ordering and epoch conversions agree with `Date`. Expected instants are
 * built with `Date.UTC` or compared through `toEpochMillis`, so the results do not depend on the
 * time zone of the machine. The last group fakes the clocks to show which one `now` reads.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "./local_date_time";

describe("LocalDateTime", () => {
  it.each([
    [new LocalDateTime(2024, 3, 1, 14, 5, 9, 123456), "2024-03-01T14:05:09.123456"],
    [new LocalDateTime(2024, 3, 1, 14, 5, 9, 123000), "2024-03-01T14:05:09.123"],
    [new LocalDateTime(987, 12, 31, 0, 0, 0, 7), "0987-12-31T00:00:00.000007"],
    [new LocalDateTime(2024, 3, 1, 14, 5, 9, 0), "2024-03-01T14:05:09.000"],
  ])("writes %s as %s and reads it back", (time, text) => {
    expect(time.toIsoString()).toBe(text);
    expect(LocalDateTime.parse(text).equals(time)).toBe(true);
  });

  it.each([
    ["2024-03-01", [2024, 3, 1, 0, 0, 0, 0]],
    ["2024-03-01T14:05", [2024, 3, 1, 14, 5, 0, 0]],
    ["2024-03-01 14:05:09.5", [2024, 3, 1, 14, 5, 9, 500000]],
    ["2024-03-01T14:05:09.1234567", [2024, 3, 1, 14, 5, 9, 123456]],
  ])("parses the local form %s", (text, fields) => {
    // Missing time fields become 0, and a fraction is padded or cut to six digits, not rounded:
    // ".5" gives 500000 and ".1234567" gives 123456.
    const t = LocalDateTime.parse(text);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]).toEqual(fields);
  });

  it("converts a zoned time to the same instant in local time", () => {
    // The offset is subtracted: 14:05:09 at +01:30 is 12:35:09 UTC. `Date` holds the 123 ms, so
    // the remaining 456 microseconds are checked separately.
    const t = LocalDateTime.parse("2024-03-01T14:05:09.123456+01:30");
    expect(t.toEpochMillis()).toBe(Date.UTC(2024, 2, 1, 12, 35, 9, 123));
    expect(t.microsecond % 1000).toBe(456);
    expect(LocalDateTime.parse("2024-03-01T12:35:09.123Z").toEpochMillis()).toBe(t.toEpochMillis());
  });

  it.each([
    "",
    "2024-3-1",
    "2024-03-01T25:00:00",
    "2024-02-30",
    "2023-02-29T00:00",
    "2024-03-01T10:60",
    "x2024-03-01",
    "2024-03-01T10:00:00+25:00",
  ])("rejects %j", (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow();
  });

  it("orders by wall-clock fields down to the microsecond", () => {
    const a = new LocalDateTime(2024, 3, 1, 10, 0, 0, 1);
    const b = new LocalDateTime(2024, 3, 1, 10, 0, 0, 2);
    // Its smaller fields are all at their largest, yet the earlier year must decide.
    const c = new LocalDateTime(2023, 12, 31, 23, 59, 59, 999999);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(c.compareTo(a)).toBeLessThan(0);
    expect(a.compareTo(new LocalDateTime(2024, 3, 1, 10, 0, 0, 1))).toBe(0);
  });

  it("reads years below 100 as written", () => {
    expect(() => LocalDateTime.parse("0050-02-29")).toThrow();
    // `Date.UTC` alone would turn year 48 into 1948, so the year itself is checked after the round
    // trip.
    const t = LocalDateTime.parse("0048-02-29T12:00:00.000Z");
    expect(LocalDateTime.fromEpochMicros(t.toEpochMillis() * 1000).equals(t)).toBe(true);
    expect(LocalDateTime.fromEpochMicros(t.toEpochMillis() * 1000).year).toBe(48);
  });

  it("keeps the microseconds of an epoch instant", () => {
    const micros = Date.UTC(2024, 5, 1, 8, 30) * 1000 + 123456;
    const t = LocalDateTime.fromEpochMicros(micros);
    expect(t.microsecond).toBe(123456);
    expect(t.toEpochMillis()).toBe(Date.UTC(2024, 5, 1, 8, 30) + 123);
  });
});

describe("LocalDateTime.now", () => {
  it("reads the wall clock even when the performance clock has fallen behind (device sleep)", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const wall = new Date(2024, 2, 5, 9, 5, 7, 123);
      vi.setSystemTime(wall);
      // Makes `timeOrigin + now()` come out one hour (3,600,000 ms) behind the faked `Date`, so a
      // time taken from the performance clock would miss the expected instant.
      const behind = vi
        .spyOn(performance, "now")
        .mockReturnValue(Date.now() - performance.timeOrigin - 3_600_000);
      expect(LocalDateTime.now().toEpochMillis()).toBe(wall.getTime());
      behind.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});

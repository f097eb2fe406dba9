// A local wall-clock time with microseconds. `Date` keeps only milliseconds, but a
// take's creation time is written with microseconds and must survive a write and a read.

import { quotedExcerpt } from "../core/excerpt";

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

// Date.UTC and the Date constructor read years 0..99 as 1900..1999; these helpers do not.
function utcMillis(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  const d = new Date(Date.UTC(2000, month - 1, day, h, m, s, ms));
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMillis(year, month + 1, 0)).getUTCDate();
}

export class LocalDateTime {
  /** Fields as read on a wall clock; `month` is 1..12, `microsecond` 0..999999. */
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly microsecond: number,
  ) {}

  /** The local time of an instant given in microseconds since the epoch. */
  static fromEpochMicros(micros: number): LocalDateTime {
    const millis = Math.floor(micros / 1000);
    const sub = Math.round(micros - millis * 1000);
    const d = new Date(millis);
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000 + Math.min(sub, 999),
    );
  }

  /**
   * The current local time from the wall clock. The performance clock is not used: on some
   * platforms it stands still while the device sleeps, which would date takes in the past.
   */
  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMicros(Date.now() * 1000);
  }

  /**
   * Parses an ISO 8601 date-time. Without a zone designator it is local time; with
   * "Z" or an offset it is converted to local time. Throws on anything else.
   */
  static parse(text: string): LocalDateTime {
    const m = isoPattern.exec(text);
    if (!m) throw new Error(`not an ISO 8601 date-time: ${quotedExcerpt(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const micro = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new Error(`not a valid date-time: ${quotedExcerpt(text)}`);
    }
    const zone = m[8];
    if (zone === undefined) return new LocalDateTime(year, month, day, hour, minute, second, micro);
    let offsetMinutes = 0;
    if (zone !== "Z") {
      const digits = zone.slice(1).replace(":", "");
      const zh = Number(digits.slice(0, 2));
      const zm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (zh > 23 || zm > 59) throw new Error(`not a valid zone offset: ${quotedExcerpt(text)}`);
      offsetMinutes = (zone[0] === "-" ? -1 : 1) * (zh * 60 + zm);
    }
    const instant = utcMillis(year, month, day, hour, minute, second) - offsetMinutes * 60000;
    return LocalDateTime.fromEpochMicros(instant * 1000 + micro);
  }

  /** Milliseconds since the epoch of this local time (the microseconds below a millisecond dropped). */
  toEpochMillis(): number {
    const d = new Date(2000, 0, 1, this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    d.setFullYear(this.year, this.month - 1, this.day);
    return d.getTime();
  }

  /** Negative, zero or positive as this time is before, equal to or after `other` on the wall clock. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.microsecond - other.microsecond
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** ISO 8601 without a zone: 2024-03-01T14:05:09.123, or .123456 when the microseconds are not zero. */
  toIsoString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    return `${date}T${time}.${pad(millis, 3)}${micros === 0 ? "" : pad(micros, 3)}`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

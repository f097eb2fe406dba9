// The time sources the controller's parts run on; tests give their own.
import type { Micros, Millis } from "../../core/units";

/** Microseconds on a monotonic clock. */
export type Clock = () => Micros;

/** The page's monotonic clock in whole microseconds. */
export function systemClock(): Micros {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Resolves after `ms` on the (possibly fake) timers. */
export function wait(ms: Millis): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where an event's time (ms on the page's performance clock, as events carry it) lies on a `Clock`. */
export type EventTime = (time: Millis) => Micros;

/** Event times on `systemClock`. */
export function systemEventTime(time: Millis): Micros {
  return Math.round((performance.timeOrigin + time) * 1000);
}

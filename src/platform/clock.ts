/** Wall-clock time. Both readings follow `Date.now()`, so fake timers drive them. */
export interface Clock {
  /** The current local date-time. */
  now(): Temporal.PlainDateTime;
  epochMillis(): number;
}

/** The clock every platform shares: it needs nothing but `Date.now()` and the time zone. */
export const systemClock: Clock = {
  epochMillis: () => Date.now(),
  now: () => Temporal.Instant.fromEpochMilliseconds(Date.now()).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDateTime(),
};

// The community lives in China Standard Time (UTC+8, no daylight saving): days and shown times follow it.
const OFFSET_MS = 8 * 3600 * 1000;

/** "2025-01-31": the calendar day of a moment, used for daily limits. */
export function dayKey(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** "2025-01-31 09:05:00" */
export function formatTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

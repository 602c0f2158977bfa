const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Device-local time as ISO-8601 text without a zone suffix, e.g. 2025-03-01T09:15:27.123. */
export function localIsoString(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

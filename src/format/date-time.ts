/**
 * A moment in time that remembers whether it is a UTC or a device-local time, and keeps microseconds.
 *
 * A JavaScript `Date` has neither: both matter for the times the app stores as text, which must be
 * written back exactly as read (an edited listing keeps its place in the lists) and in the right form
 * (local without a zone, UTC with "Z").
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01 UTC. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds past that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Throws a RangeError outside the span a `Date` can hold. */
  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > maxEpochMs) throw new RangeError(`Not a time: ${ms}`);
    return new DateTime(ms, 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /**
   * Reads ISO-8601 text: a date, optionally "T" (or a space) and a time with up to microseconds, and
   * optionally "Z" or an offset. A zone gives a UTC time, none a local one. Anything else gives null.
   */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    let epochMs: number;
    if (zone === undefined) {
      const local = new Date(2000, month - 1, day, hour, minute, second, ms);
      local.setFullYear(year);
      epochMs = local.getTime();
    } else {
      const offsetHours = Number(zh ?? 0);
      const offsetMinutes = Number(zm ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
      const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
      utc.setUTCFullYear(year);
      epochMs = utc.getTime() - offset * 60_000;
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > maxEpochMs) return null;
    return new DateTime(epochMs, micro, zone !== undefined);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** The same moment as a `Date` (the microseconds are dropped), for date formatting. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * ISO-8601 text with three decimals of seconds, six when there are microseconds: local time without
   * a zone (2025-03-01T09:15:27.123), UTC with "Z" (2025-03-01T06:15:27.123456Z).
   */
  toIsoString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const fields = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [month, day, hour, minute, second] = fields.map((n) => pad(n, 2));
    const millis = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText(year)}-${month}-${day}T${hour}:${minute}:${second}.${millis}${micros}${utc ? 'Z' : ''}`;
  }

  /** Earlier moments first; the zone form does not count. */
  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same moment in the same form (UTC or local). */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && other.isUtc === this.isUtc;
  }

  toString(): string {
    return this.toIsoString();
  }
}

// The span of a JavaScript Date: 100,000,000 days either side of 1970.
const maxEpochMs = 8.64e15;

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

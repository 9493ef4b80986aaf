// A calendar date-time as the server writes it: fields kept as written (or as UTC when the text
// carried a zone), never shifted into the device's zone except to compare instants.

const MS_PER_DAY = 86_400_000;

/**
 * Months and days count from 1. The time parts left out become 0 and isUtc becomes false in the
 * DateTime constructor, which also does the range checks.
 */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  readonly microsecond?: number;
  readonly isUtc?: boolean;
}

/**
 * Century years are leap only when divisible by 400: 2000 is, 1900 is not.
 */
function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Expects a month from 1 to 12; any other number falls through to 31, so callers test the month
 * before the day.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Proleptic Gregorian day count from 1970-01-01; Date.UTC maps years 0..99 to 1900..1999.
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March here, which puts the leap day at the very end; January and
  // February therefore belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  // An era is 400 years, always 146,097 days. Rounding down keeps yoe within 0 to 399 even when y
  // is -1, as for January of year 0.
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  // Days since 1 March, from 0. For 1 May the month term is 2, (153 * 2 + 2) / 5 rounds down to
  // 61, and 61 is March's 31 days plus April's 30.
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // 719,468 is the number of days from 0000-03-01 to 1970-01-01. For 1970-01-01 itself, era 4
  // gives 584,388 and doe is 135,080, which add up to exactly that, so the result is 0.
  return era * 146_097 + doe - 719_468;
}

/**
 * The inverse of daysFromCivil, returning year, month and day. It also takes days before 1970 and
 * can return a year outside 0 to 9999, which the caller has to check.
 */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  // Leap days are taken out before dividing by 365. Day 1460 is the leap day that ends the fourth
  // year: (1460 - 1) / 365 rounds down to 3, where a plain 1460 / 365 would already give 4.
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  // Months from March, 0 to 11. With doy 61, 307 / 153 rounds down to 2, which is May, and the
  // next line gives day 1.
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  // January and February were counted with the year before, so they get one year back.
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions such as an hour of 1.5.
 */
function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * An immutable value whose fields are checked once, in the constructor. Parsed texts with a zone
 * arrive here already shifted to UTC, so isUtc tells how to read the fields and no offset is kept.
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(fields: DateTimeFields) {
    const { year, month, day, hour = 0, minute = 0, second = 0, microsecond = 0 } = fields;
    // The month is tested before the day because daysInMonth relies on a valid month. Leap seconds
    // (second 60) and hour 24 are refused.
    if (
      !inRange(year, 0, 9999) ||
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month)) ||
      !inRange(hour, 0, 23) ||
      !inRange(minute, 0, 59) ||
      !inRange(second, 0, 59) ||
      !inRange(microsecond, 0, 999_999)
    ) {
      throw new RangeError(
        `date-time out of range: ${year}-${month}-${day} ${hour}:${minute}:${second}.${microsecond}`,
      );
    }
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
    this.isUtc = fields.isUtc ?? false;
    // readonly holds only at compile time; freezing makes a later write fail at run time too.
    Object.freeze(this);
  }

  // Throws a RangeError for any text that is not one of the accepted ISO 8601 forms.
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new RangeError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    return parseIso(text);
  }

  static nowUtc(): DateTime {
    // Splits the clock into whole seconds and a remainder in microseconds: 1,700,000,123 ms gives
    // 1,700,000 s and 123,000 µs.
    const ms = Date.now();
    const seconds = Math.floor(ms / 1000);
    return utcFromEpoch(seconds, (ms - seconds * 1000) * 1000);
  }

  // Negative when a is earlier than b. A local time takes the device's zone for this only.
  static compare(a: DateTime, b: DateTime): number {
    // The right side of || counts only when the milliseconds are equal; it then orders the last
    // three microsecond digits.
    return (
      a.epochMilliseconds - b.epochMilliseconds || (a.microsecond % 1000) - (b.microsecond % 1000)
    );
  }

  /**
   * Stricter than compare: a local and a UTC value for the same instant compare as 0 but are not
   * equal, since only one text ends in Z.
   */
  equals(other: DateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  // Whole milliseconds since 1970-01-01T00:00Z; the sub-millisecond part stays in `microsecond`.
  get epochMilliseconds(): number {
    const ms = Math.floor(this.microsecond / 1000);
    if (this.isUtc) {
      return (
        daysFromCivil(this.year, this.month, this.day) * MS_PER_DAY +
        ((this.hour * 60 + this.minute) * 60 + this.second) * 1000 +
        ms
      );
    }
    // Starts from a fixed date and sets the year afterwards, because the Date constructor would
    // read years 0 to 99 as 1900 to 1999. Year, month and day are set in one call so that no
    // half-set date rolls over.
    const local = new Date(2000, 0, 1);
    local.setFullYear(this.year, this.month - 1, this.day);
    local.setHours(this.hour, this.minute, this.second, ms);
    return local.getTime();
  }

  toIsoString(): string {
    // Three fraction digits are written, and three more only when they are not all zero: 500,000
    // µs gives ".500" and 123,456 µs gives ".123456". Fields keep a fixed width, so parse can read
    // the text back.
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}` +
      (us === 0 ? "" : pad(us, 3)) +
      (this.isUtc ? "Z" : "")
    );
  }

  toJson(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  // "dd-MM-yyyy à HH:mm" from the fields as held, with no zone conversion.
  format(): string {
    return (
      `${pad(this.day, 2)}-${pad(this.month, 2)}-${pad(this.year, 4)}` +
      ` à ${pad(this.hour, 2)}:${pad(this.minute, 2)}`
    );
  }
}

/**
 * Rounding down handles moments before 1970: second -1 is day -1 with 86,399 seconds, or 23:59:59
 * on 1969-12-31. A year outside 0 to 9999 makes the constructor throw.
 */
function utcFromEpoch(seconds: number, microsecond: number): DateTime {
  const days = Math.floor(seconds / 86_400);
  const secondOfDay = seconds - days * 86_400;
  const [year, month, day] = civilFromDays(days);
  return new DateTime({
    year,
    month,
    day,
    hour: Math.floor(secondOfDay / 3600),
    minute: Math.floor(secondOfDay / 60) % 60,
    second: secondOfDay % 60,
    microsecond,
    isUtc: true,
  });
}

// YYYY-MM-DD | YYYYMMDD, then optionally [T ]HH[[:]MM[[:]SS[[.,]fraction]]], then Z | ±HH[[:]MM].
// Dashes and colons are each all there or all left out.
const ISO_DATE_TIME =
  /^([0-9]{4})(-?)([0-9]{2})\2([0-9]{2})(?:[T ]([0-9]{2})(?:(:?)([0-9]{2})(?:\6([0-9]{2})(?:[.,]([0-9]+))?)?)?(?:([Zz])|([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

/**
 * Numbers as read from the text, not yet checked against the calendar; fromIsoFields does that for
 * both readers.
 */
interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number;
  // null for a local time; minutes east of UTC otherwise.
  offsetMinutes: number | null;
}

/**
 * A null from the quick reader means only that it does not handle the text, so the expression
 * decides. Both readers must agree on the forms they share.
 */
function parseIso(text: string): DateTime | null {
  const fields = commonIsoFields(text) ?? isoFields(text);
  return fields === null ? null : fromIsoFields(fields);
}

function isoFields(text: string): IsoFields | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  let offsetMinutes: number | null = null;
  // Group 10 is the Z, 11 the offset's sign, 12 its hours and 13 its optional minutes. Adding a
  // group to the expression shifts these numbers and the back-references.
  if (m[10] !== undefined) offsetMinutes = 0;
  if (m[11] !== undefined) {
    const offsetHours = Number(m[12]);
    const extra = m[13] === undefined ? 0 : Number(m[13]);
    if (offsetHours > 23 || extra > 59) return null;
    // The sign covers hours and minutes together: "-01:30" is -90.
    offsetMinutes = (m[11] === "-" ? -1 : 1) * (offsetHours * 60 + extra);
  }
  return {
    year: Number(m[1]),
    month: Number(m[3]),
    day: Number(m[4]),
    hour: m[5] === undefined ? 0 : Number(m[5]),
    minute: m[7] === undefined ? 0 : Number(m[7]),
    second: m[8] === undefined ? 0 : Number(m[8]),
    microsecond: m[9] === undefined ? 0 : Number(m[9].slice(0, 6).padEnd(6, "0")),
    offsetMinutes,
  };
}

const ZERO = 0x30;
const DASH = 0x2d;
const COLON = 0x3a;

// The digits of text[at, at + count) as a number; -1 when one is not a digit.
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    // Written as a negated test because charCodeAt past the end gives NaN, which fails both
    // comparisons and so also returns -1.
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// The form servers write, "YYYY-MM-DD[T ]HH:MM:SS[.fraction][Z]", read without the expression,
// twice as fast: a long history holds several per entry. Any other form goes to the expression.
function commonIsoFields(text: string): IsoFields | null {
  if (text.length < 19) return null;
  const separator = text[10];
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    (separator !== "T" && separator !== " ") ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let at = 19;
  let microsecond = 0;
  if (text[at] === "." || text[at] === ",") {
    const first = at + 1;
    at = first;
    while (at < text.length && digitsAt(text, at, 1) >= 0) at++;
    if (at === first) return null;
    // The first six digits, as microseconds; the rest are dropped.
    const kept = Math.min(6, at - first);
    // Scales a short fraction up: ".25" keeps 2 digits, and 25 * 10 ** 4 is 250,000 µs.
    microsecond = digitsAt(text, first, kept) * 10 ** (6 - kept);
  }
  let offsetMinutes: number | null = null;
  if (text[at] === "Z" || text[at] === "z") {
    offsetMinutes = 0;
    at++;
  }
  // Anything left over, such as "+02:00", sends the text to the expression instead of refusing it
  // here.
  if (at !== text.length) return null;
  return { year, month, day, hour, minute, second, microsecond, offsetMinutes };
}

function fromIsoFields(fields: IsoFields): DateTime | null {
  const { year, month, day, hour, minute, second, microsecond, offsetMinutes } = fields;
  // Checked before constructing, so that a bad date gives null and not the constructor's
  // RangeError. The year needs no test yet: four digits cannot leave 0 to 9999.
  if (
    !inRange(month, 1, 12) ||
    !inRange(day, 1, daysInMonth(year, month)) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  if (offsetMinutes === null)
    return new DateTime({ year, month, day, hour, minute, second, microsecond });
  // The offset is subtracted to reach UTC, and a negative result borrows from the day: 01:15 at
  // +02:30 is 75 - 150 = -75 minutes, or 22:45 the day before.
  const seconds =
    daysFromCivil(year, month, day) * 86_400 + (hour * 60 + minute - offsetMinutes) * 60 + second;
  // The shift can cross the year limits: 0000-01-01T00:00 at +01:00 falls in year -1, which must
  // give null here because utcFromEpoch would throw.
  if (!inRange(civilFromDays(Math.floor(seconds / 86_400))[0], 0, 9999)) return null;
  return utcFromEpoch(seconds, microsecond);
}

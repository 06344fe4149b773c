/** What the formatters accept as a moment: a date, milliseconds since the epoch, or a date text. */
export type Moment = Date | number | string;

/** The catalogue subtree "time": the unit words of a duration. */
export interface TimeUnits {
  month: string;
  day: string;
  hour: string;
  min: string;
  sec: string;
}

/** The members of the catalogue subtree "date" that the date formatters read. */
export interface DateTexts {
  duration: { yesterday: string; tomorow: string; today?: string };
  month: Record<string, string>;
  /** Week days by number, 1 for Sunday. */
  day?: Record<string, string>;
}

export const DAY_MS = 86_400_000;

export function toDate(value: Moment): Date {
  if (value instanceof Date) {
    return value;
  }
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) {
    return new Date(Number(value));
  }
  return new Date(value);
}

/** Count and unit of the distance between two moments, in whichever direction. */
export function formatDuration(moment: Date, now: number, units: TimeUnits): string {
  const distance = Math.abs(moment.getTime() - now);
  const seconds = Math.floor(distance / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  // A month is always 30 days and there is no year unit: 400 days are 13 months.
  const months = Math.floor(days / 30);
  if (months >= 1) {
    return `${months} ${units.month}`;
  }
  if (days >= 1) {
    return `${days} ${plural(units.day, days)}`;
  }
  if (hours >= 1) {
    return `${hours} ${plural(units.hour, hours)}`;
  }
  if (minutes >= 1) {
    return `${minutes} ${plural(units.min, minutes)}`;
  }
  return `${seconds} ${plural(units.sec, seconds)}`;
}

/**
 * Time left before a moment, as a member reads it: rounded to the nearest whole minute, hour or
 * day, in the largest unit that reaches one (a question of two days just posted has "2 jours"
 * left, not "1 jour"; 23 h 50 is "1 jour", 59 min 40 s "1 heure"). Never less than "1 minute" while
 * the moment is ahead, and a lifetime of up to 30 days is counted in days.
 */
export function formatRemaining(moment: Date, now: number, units: TimeUnits): string {
  const left = Math.max(0, moment.getTime() - now);
  const minutes = Math.max(1, Math.round(left / 60_000));
  if (minutes < 60) {
    return `${minutes} ${plural(units.min, minutes)}`;
  }
  const hours = Math.round(left / 3_600_000);
  if (hours < 24) {
    return `${hours} ${plural(units.hour, hours)}`;
  }
  const days = Math.max(1, Math.round(left / DAY_MS));
  if (days <= 30) {
    return `${days} ${plural(units.day, days)}`;
  }
  const months = Math.round(days / 30);
  return `${months} ${units.month}`;
}

function plural(word: string, count: number): string {
  return count > 1 ? word + 's' : word;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time of day as hours and minutes on two digits each: 09:05. */
export function timeOfDay(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Shown before the catalogue has loaded: 7/03 09:05. */
export function dateTimeFallback(date: Date): string {
  return `${date.getDate()}/${twoDigits(date.getMonth() + 1)} ${timeOfDay(date)}`;
}

/**
 * Time alone today, "Hier"/"Demain" with the time on the neighbouring days, else day and month
 * name. The windows are fixed 24-hour spans from today's local midnight, even across a clock change.
 */
export function formatDateTime(date: Date, now: number, texts: DateTexts): string {
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const t = date.getTime();
  const time = timeOfDay(date);
  if (t >= midnight && t < midnight + DAY_MS) {
    return time;
  }
  if (t >= midnight - DAY_MS && t < midnight) {
    return `${texts.duration.yesterday} ${time}`;
  }
  if (t >= midnight + DAY_MS && t < midnight + 2 * DAY_MS) {
    return `${texts.duration.tomorow} ${time}`;
  }
  return formatShortDate(date, texts);
}

/** Shown before the catalogue has loaded: 7/03/2025. */
export function shortDateFallback(date: Date): string {
  return `${date.getDate()}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Day and month name, without the year: 7 Mars. */
export function formatShortDate(date: Date, texts: Pick<DateTexts, 'month'>): string {
  return `${date.getDate()} ${texts.month[String(date.getMonth() + 1)] ?? ''}`;
}

/** Flattens the first line break of a rendered text into a sentence break; later ones stay. */
export function replaceFirstBreak(text: string): string {
  return text.replace('<br />', '. ');
}

/** Local midnight that starts the day of `date`. */
export function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The heading of a day in a conversation: "Aujourd'hui", "Hier", else the week day, the day and the
 * month in small letters ("Mardi 3 mars"), with the year when it is not the current one. Days are
 * calendar days, so a clock change makes no difference.
 */
export function formatDayLabel(date: Date, now: number, texts: DateTexts): string {
  const today = new Date(now);
  const day = startOfDay(date);
  if (day === startOfDay(today)) {
    return texts.duration.today ?? '';
  }
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day === yesterday.getTime()) {
    return texts.duration.yesterday;
  }
  const weekDay = texts.day?.[String(date.getDay() + 1)] ?? '';
  const month = (texts.month[String(date.getMonth() + 1)] ?? '').toLocaleLowerCase('fr');
  const year = date.getFullYear() === today.getFullYear() ? '' : ` ${date.getFullYear()}`;
  return `${weekDay} ${date.getDate()} ${month}${year}`.trim();
}

/** Shown before the catalogue has loaded: 3/03/2026. */
export function dayLabelFallback(date: Date): string {
  return shortDateFallback(date);
}

/** How long ago a member was last seen, as a catalogue key under "presence.seen" and its count. */
export function lastSeenAgo(lastSeen: number, now: number): { key: string; count: number } {
  const minutes = Math.floor(Math.max(0, now - lastSeen) / 60_000);
  if (minutes < 1) return { key: 'now', count: 0 };
  if (minutes < 60) return { key: 'minutes', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { key: 'hours', count: hours };
  return { key: 'days', count: Math.floor(hours / 24) };
}

/*
 * Checks the plain date and text functions without any Angular setup. Functions that depend on the
 * current time receive a fixed `now`, so their results do not change with the day of the run, and
 * the catalogue words are passed in as ordinary objects. The tables put cases on both sides of a
 * threshold, where flooring, rounding and exclusive bounds become visible. Dates built from
 * calendar fields are local, matching the local getters the formatters use.
 */
import {
  formatDayLabel,
  lastSeenAgo,
  dateTimeFallback,
  formatDateTime,
  formatDuration,
  formatRemaining,
  formatShortDate,
  replaceFirstBreak,
  shortDateFallback,
  timeOfDay,
  toDate,
  type DateTexts,
} from './formatters';

/**
 * Unit words are singular because the formatters add the "s" themselves above one. The month word
 * is printed unchanged, which suits "mois".
 */
const UNITS = { month: 'mois', day: 'jour', hour: 'heure', min: 'minute', sec: 'seconde' };
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];
/**
 * Months are keyed "1" to "12", since the formatters look up `getMonth() + 1`. The key `tomorow`
 * must keep this spelling to match `DateTexts`.
 */
const DATE_TEXTS: DateTexts = {
  duration: { yesterday: 'Hier', tomorow: 'Demain' },
  month: Object.fromEntries(MONTHS.map((m, i) => [String(i + 1), m])),
};

describe('formatDuration', () => {
  const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
  const S = 1000;
  const H = 3600 * S;
  const D = 24 * H;
  // Every step rounds down, so a unit appears only once it is complete: 59 min 59 s is 3599 s,
  // still 59 minutes. Months are blocks of 30 days, so 75 days give floor(2.5) = 2.
  it.each([
    [0, '0 seconde'],
    [1 * S, '1 seconde'],
    [2 * S, '2 secondes'],
    [59 * S, '59 secondes'],
    [61 * S, '1 minute'],
    [59 * 60 * S + 59 * S, '59 minutes'],
    [90 * 60 * S, '1 heure'],
    [2 * H, '2 heures'],
    [36 * H, '1 jour'],
    [29 * D, '29 jours'],
    [30 * D, '1 mois'],
    [75 * D, '2 mois'],
    [400 * D, '13 mois'],
  ])('%i ms away gives %s', (distance, text) => {
    expect(formatDuration(new Date(now - distance), now, UNITS)).toBe(text);
  });

  it('gives the same text for a moment as far ahead as behind', () => {
    const ninetyMinutes = 90 * 60 * S;
    expect(formatDuration(new Date(now + ninetyMinutes), now, UNITS)).toBe('1 heure');
    expect(formatDuration(new Date(now - ninetyMinutes), now, UNITS)).toBe('1 heure');
  });
});

describe('formatRemaining', () => {
  const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Unlike `formatDuration`, this rounds to the nearest unit, and halves go up: 90 minutes are 1.5
  // hours, read as 2, while 89 minutes give 1. At 59 min 40 s the minutes round to 60, which fails
  // the under-60 test and moves on to hours. Ten seconds round to 0 minutes and are raised to 1.
  it.each([
    // A question asked for two days, a moment after it was posted.
    [2 * D - 5 * S, '2 jours'],
    [2 * D, '2 jours'],
    [30 * D - M, '30 jours'],
    [D + 11 * H, '1 jour'],
    [D + 12 * H, '2 jours'],
    [D, '1 jour'],
    // Nearer a day than 23 hours.
    [23 * H + 40 * M, '1 jour'],
    [23 * H + 20 * M, '23 heures'],
    [2 * H, '2 heures'],
    [90 * M, '2 heures'],
    [89 * M, '1 heure'],
    [59 * M + 40 * S, '1 heure'],
    [59 * M + 20 * S, '59 minutes'],
    [2 * M, '2 minutes'],
    [90 * S, '2 minutes'],
    [80 * S, '1 minute'],
    [10 * S, '1 minute'],
    [0, '1 minute'],
    [45 * D, '2 mois'],
  ])('%i ms left reads %s', (left, expected) => {
    expect(formatRemaining(new Date(now + left), now, UNITS)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  const now = new Date(2025, 2, 10, 15, 30).getTime();
  const midnight = new Date(2025, 2, 10, 0, 0, 0, 0).getTime();
  // Each window includes its start and excludes its end, so one millisecond decides between a time
  // alone and "Hier", or between "Hier" and a bare date. Outside the three windows the time is
  // dropped, and the year is never shown.
  it.each([
    ['midnight exactly', midnight, '00:00'],
    ['one millisecond before midnight', midnight - 1, 'Hier 23:59'],
    ['later today', new Date(2025, 2, 10, 9, 5).getTime(), '09:05'],
    // 24 hours before today's midnight: 00:00 yesterday, or 23:00 the day before after a change to summer time.
    [
      'the first moment of the window before midnight',
      midnight - 86_400_000,
      `Hier ${timeOfDay(new Date(midnight - 86_400_000))}`,
    ],
    ['yesterday at midnight on the calendar', new Date(2025, 2, 9, 0, 0).getTime(), 'Hier 00:00'],
    ['just before yesterday', midnight - 86_400_000 - 1, '8 Mars'],
    ['tomorrow morning', new Date(2025, 2, 11, 7, 45).getTime(), 'Demain 07:45'],
    ['two days ahead at midnight', midnight + 2 * 86_400_000, '12 Mars'],
    ['another year', new Date(2023, 11, 7, 8, 0).getTime(), '7 Décembre'],
  ])('%s', (_name, moment, text) => {
    expect(formatDateTime(new Date(moment), now, DATE_TEXTS)).toBe(text);
  });

  it('falls back to day/month and time without the catalogue', () => {
    expect(dateTimeFallback(new Date(2025, 2, 7, 9, 5))).toBe('7/03 09:05');
  });
});

describe('formatDayLabel', () => {
  // `duration` is spread a second time because a nested object replaces the earlier one whole;
  // without it "Hier" would be lost. Week days are keyed by `getDay() + 1`, which makes Sunday
  // "1".
  const texts: DateTexts = {
    ...DATE_TEXTS,
    duration: { ...DATE_TEXTS.duration, today: "Aujourd'hui" },
    day: {
      '1': 'Dimanche',
      '2': 'Lundi',
      '3': 'Mardi',
      '4': 'Mercredi',
      '5': 'Jeudi',
      '6': 'Vendredi',
      '7': 'Samedi',
    },
  };
  // Tuesday 10 March 2026, mid-afternoon.
  const now = new Date(2026, 2, 10, 15, 30).getTime();
  // The month comes out in small letters although the catalogue has a capital. The year is added
  // only when it differs from that of `now`, hence 2025 on the last row alone.
  it.each([
    ['today at midnight', new Date(2026, 2, 10, 0, 0), "Aujourd'hui"],
    ['yesterday, one minute before midnight', new Date(2026, 2, 9, 23, 59), 'Hier'],
    ['yesterday at midnight', new Date(2026, 2, 9, 0, 0), 'Hier'],
    ['the day before, late', new Date(2026, 2, 8, 23, 59), 'Dimanche 8 mars'],
    ['a week earlier', new Date(2026, 2, 3, 9, 0), 'Mardi 3 mars'],
    ['last year', new Date(2025, 11, 31, 12, 0), 'Mercredi 31 décembre 2025'],
  ])('%s', (_name, date, label) => {
    expect(formatDayLabel(date, now, texts)).toBe(label);
  });

  it('counts calendar days across the change to summer time', () => {
    // 29 March 2026 has 23 hours in Europe: the day before is still "Hier" at 00:30.
    const after = new Date(2026, 2, 30, 0, 30).getTime();
    // Where the clocks change that night, subtracting 24 hours from midnight on the 30th would
    // land at 23:00 on the 28th and miss the match. Building yesterday from calendar fields gives
    // midnight on the 29th.
    expect(formatDayLabel(new Date(2026, 2, 29, 0, 10), after, texts)).toBe('Hier');
  });
});

describe('lastSeenAgo', () => {
  // Only the difference between the two instants counts here, so an arbitrary number serves as the
  // clock and the time zone plays no part.
  const now = 1_800_000_000_000;
  // Counts are floored at each unit: 49 hours give floor(49 / 24) = 2 days. A moment ahead of the
  // clock is clamped to a distance of 0 and reads as "now".
  it.each([
    ['just now', now - 59_000, 'now', 0],
    ['a moment in the future (clock skew)', now + 5000, 'now', 0],
    ['five minutes', now - 5 * 60_000 - 30_000, 'minutes', 5],
    ['59 minutes', now - 59 * 60_000, 'minutes', 59],
    ['one hour', now - 60 * 60_000, 'hours', 1],
    ['two days', now - 49 * 3_600_000, 'days', 2],
  ])('%s', (_name, seen, key, count) => {
    expect(lastSeenAgo(seen, now)).toEqual({ key, count });
  });
});

describe('short date', () => {
  it('gives day and month name, and a numeric date as fallback', () => {
    const date = new Date(2025, 2, 7, 23, 59);
    expect(formatShortDate(date, DATE_TEXTS)).toBe('7 Mars');
    expect(shortDateFallback(date)).toBe('7/03/2025');
  });
});

describe('toDate', () => {
  // The digits-only text needs its own branch in `toDate`: passed straight to `Date` as a string
  // it would not parse as a count of milliseconds.
  it.each([
    ['a count of milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['milliseconds as text', '1700000000000', 1_700_000_000_000],
    ['a date text', '2023-11-14T22:13:20.000Z', 1_700_000_000_000],
  ])('reads %s', (_name, input, ms) => {
    expect(toDate(input).getTime()).toBe(ms);
  });
});

describe('replaceFirstBreak', () => {
  // A string pattern makes `replace` stop after the first match, and it matches the exact spelling
  // `<br />`, so `<br>` passes through unchanged.
  it.each([
    ['Un<br />Deux<br />Trois', 'Un. Deux<br />Trois'],
    ['Sans saut', 'Sans saut'],
    ['Un<br>Deux', 'Un<br>Deux'],
  ])('%s', (input, output) => {
    expect(replaceFirstBreak(input)).toBe(output);
  });
});

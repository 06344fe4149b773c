import type { CategoryName } from '@quandaro/protocol';

/**
 * Every colour of the app, in one place. The stylesheets only refer to the custom properties
 * written from here (`themeProperties`), so a colour and the text drawn on it are chosen together
 * and their contrast is checked by the theme's tests (WCAG 2.2 AA: 4.5:1 for text, 3:1 for large
 * text and for the edges of controls).
 */

/** Least contrast of normal text with its background. */
export const TEXT_CONTRAST = 4.5;
/** Least contrast of large text (24 px, or 18.66 px bold) and of controls' visible parts. */
export const LARGE_CONTRAST = 3;

export const WHITE = '#ffffff';
export const BLACK = '#000000';

/** An Ionic theme colour: its base, the text drawn on it, and the shades of its pressed/hovered states. */
export interface IonicColour {
  base: string;
  contrast: string;
  shade: string;
  tint: string;
}

/** The brand blue: dark enough to carry white text in every header, button and the home screen. */
export const PRIMARY: IonicColour = {
  base: '#2e62b8',
  contrast: WHITE,
  shade: '#28569f',
  tint: '#3f6fbf',
};

export const DANGER: IonicColour = {
  base: '#c62828',
  contrast: WHITE,
  shade: '#ae2323',
  tint: '#cc3e3e',
};

/** Ionic's grey, used for secondary text (dates, notes) and clear grey buttons. */
export const MEDIUM: IonicColour = {
  base: '#5f6168',
  contrast: WHITE,
  shade: '#54555c',
  tint: '#6f7177',
};

/** The seven categories' own colours; the text on each is picked by `contrastText`. */
export const CATEGORY_COLOURS: Readonly<Record<CategoryName, string>> = {
  work: '#b35e3d',
  love: '#d052d8',
  sexe: '#ff5e5e',
  geek: '#ff9825',
  family: '#66d463',
  daily: '#78a3e3',
  other: '#4e4e4e',
};

/** Colours of states that are not an Ionic colour. Each `…Text` is read on the background beside it. */
export const STATES = {
  /** Page backgrounds and plain text. */
  page: WHITE,
  text: '#1f1f1f',
  deckBackground: '#f0f2f5',
  /** Secondary text: comment dates, the character counter, the cards' footers, empty-list notes. */
  mutedText: '#5c5c5c',
  /** The answers once results show: a grey track, the category colour faintly over it as the bar. */
  resultTrack: '#ececec',
  resultBarOpacity: 0.3,
  resultText: '#1f1f1f',
  /** The answers the member did not choose. */
  resultFadedText: '#474747',
  /** The band over an expired question. */
  expiredBand: '#555555',
  expiredBandText: WHITE,
  /** Messages the member sent and received, with the links inside them. */
  bubbleSent: '#e7ebf1',
  bubbleSentText: '#1f1f1f',
  bubbleSentLink: '#1d4f9e',
  bubbleReceived: PRIMARY.base,
  bubbleReceivedText: WHITE,
  bubbleReceivedLink: WHITE,
  /** A conversation or notification row with something unread, and a read notification. */
  unreadRow: '#e3ecfa',
  unreadRowText: '#1f1f1f',
  readRow: '#f4f5f8',
  readRowText: '#4a4a4a',
  /** A member's presence on the profile. */
  statusOnline: '#2e7d32',
  statusOffline: '#616161',
  statusText: WHITE,
  /** A highlighted comment (reached from a notification). */
  highlight: '#fff4b8',
} as const;

/** Relative luminance of a `#rrggbb` colour (WCAG 2). */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const channels = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * channels[0] + 0.7152 * channels[1] + 0.0722 * channels[2];
}

/** Contrast ratio of two colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `top` drawn at `opacity` over `bottom`, as the screen shows it. */
export function blend(top: string, bottom: string, opacity: number): string {
  const t = parseInt(top.slice(1), 16);
  const b = parseInt(bottom.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((t >> shift) & 255) * opacity + ((b >> shift) & 255) * (1 - opacity));
  return '#' + [16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('');
}

/**
 * Text for a coloured background: white where it reaches the contrast of normal text, since titles
 * and answers on the cards are not large text; black otherwise.
 */
export function contrastText(background: string): string {
  return contrastRatio(background, WHITE) >= TEXT_CONTRAST ? WHITE : BLACK;
}

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function ionicColour(name: string, colour: IonicColour): [string, string][] {
  return [
    [`--ion-color-${name}`, colour.base],
    [`--ion-color-${name}-rgb`, rgb(colour.base)],
    [`--ion-color-${name}-contrast`, colour.contrast],
    [`--ion-color-${name}-contrast-rgb`, rgb(colour.contrast)],
    [`--ion-color-${name}-shade`, colour.shade],
    [`--ion-color-${name}-tint`, colour.tint],
  ];
}

/** The category's Ionic colour: pressed and hovered states stay on the same side of the text. */
export function categoryColour(name: CategoryName): IonicColour {
  const base = CATEGORY_COLOURS[name];
  const contrast = contrastText(base);
  const towards = contrast === WHITE ? BLACK : WHITE;
  return {
    base,
    contrast,
    shade: blend(BLACK, base, 0.12),
    tint: blend(towards, base, 0.1),
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Every custom property of the theme, as written on the document's root. */
export function themeProperties(): [string, string][] {
  const props: [string, string][] = [
    ...ionicColour('primary', PRIMARY),
    ...ionicColour('danger', DANGER),
    ...ionicColour('medium', MEDIUM),
    ['--ion-text-color', STATES.text],
    ['--ion-text-color-rgb', rgb(STATES.text)],
  ];
  for (const name of Object.keys(CATEGORY_COLOURS) as CategoryName[]) {
    props.push(...ionicColour(`category-${name}`, categoryColour(name)));
  }
  for (const [key, value] of Object.entries(STATES)) {
    props.push([`--app-${kebab(key)}`, String(value)]);
  }
  return props;
}

/** Writes the theme on `root` (the document's element), before the first screen draws. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of themeProperties()) {
    root.style.setProperty(name, value);
  }
}

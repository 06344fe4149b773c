/*
 * Checks the palette in three stages: the colour arithmetic against known results, then every
 * listed pair of text and background against its least contrast, then the custom properties that
 * `applyTheme` writes. The pairs are built from the palette's own constants and helpers, so
 * changing a colour there re-tests the pairs that use it. A new combination of text and background
 * is covered only once it is added to the list.
 */
import type { CategoryName } from '@quandaro/protocol';
import { describe, expect, it } from 'vitest';
import {
  BLACK,
  CATEGORY_COLOURS,
  DANGER,
  LARGE_CONTRAST,
  MEDIUM,
  PRIMARY,
  STATES as S,
  TEXT_CONTRAST,
  WHITE,
  applyTheme,
  blend,
  categoryColour,
  contrastRatio,
  contrastText,
} from './palette';

const categories = Object.keys(CATEGORY_COLOURS) as CategoryName[];

describe('contrast arithmetic', () => {
  it.each([
    ['black on white', BLACK, WHITE, 21],
    ['same colour', '#699be6', '#699be6', 1],
    // The former brand blue that carried white titles: measured at 2.82:1 by axe.
    ['white on the former blue', WHITE, '#699be6', 2.83],
    ['grey 777 on white', '#777777', WHITE, 4.48],
  ])('%s', (_name, a, b, ratio) => {
    // Checked both ways round because the function sorts the two luminances itself. Black and
    // white give (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('blends a colour over another as the screen draws it', () => {
    // Each channel is 255 × 0.5 = 127.5, rounded up to 128, which is 80 in hexadecimal. In the
    // next case red is 76.5, rounded to 77 (4d), and blue 178.5, rounded to 179 (b3).
    expect(blend('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(blend('#ff0000', '#0000ff', 0.3)).toBe('#4d00b3');
  });

  it('keeps white text only where it reaches the contrast of normal text', () => {
    // 3.57:1 with white: enough for large text only, and the cards' answers are not large.
    expect(contrastText('#d052d8')).toBe(BLACK);
    // About 4.58:1 with white, only just over the limit of 4.5; a slightly lighter brown would
    // switch to black text.
    expect(contrastText('#b35e3d')).toBe(WHITE);
  });
});

interface Pair {
  name: string;
  text: string;
  background: string;
  least: number;
}

/**
 * Pairs are held to the limit for normal text unless a lower one is passed.
 */
function pair(name: string, text: string, background: string, least = TEXT_CONTRAST): Pair {
  return { name, text, background, least };
}

const ionicColours = { primary: PRIMARY, danger: DANGER, medium: MEDIUM };

/**
 * Filled while the module loads, because `it.each` needs its whole table when the tests are
 * declared.
 */
const pairs: Pair[] = [
  // Headers, solid buttons, the home screen and badges: text on the colour in every state.
  ...Object.entries(ionicColours).flatMap(([name, c]) => [
    pair(`${name}: text on the colour`, c.contrast, c.base),
    pair(`${name}: text on its pressed shade`, c.contrast, c.shade),
    pair(`${name}: text on its hovered tint`, c.contrast, c.tint),
    // Outline and clear buttons, links, "Répondre": the colour as text on the pages' backgrounds.
    pair(`${name}: as text on the page`, c.base, S.page),
    pair(`${name}: as text on the deck`, c.base, S.deckBackground),
    pair(`${name}: as text on an unread row`, c.base, S.unreadRow),
  ]),
  ...categories.flatMap((name) => {
    // The tint moves away from the text colour, so hovering darkens a category with white text.
    // The shade always moves towards black, which brings it closer to black text and lowers that
    // contrast.
    const c = categoryColour(name);
    // The text is read on the mixed colour, not on the category colour itself. For `other`, 78 ×
    // 0.3 + 236 × 0.7 = 188.6, so the bar is #bdbdbd.
    const bar = blend(c.base, S.resultTrack, S.resultBarOpacity);
    return [
      pair(`${name}: title and answers on the category colour`, c.contrast, c.base),
      pair(`${name}: category button pressed`, c.contrast, c.shade),
      pair(`${name}: category button hovered`, c.contrast, c.tint),
      pair(`${name}: chosen answer over its result bar`, S.resultText, bar),
      pair(`${name}: answer not chosen over its result bar`, S.resultFadedText, bar),
    ];
  }),
  pair('answer text on the empty result track', S.resultText, S.resultTrack),
  pair('answer not chosen on the empty result track', S.resultFadedText, S.resultTrack),
  pair('body text on the page', S.text, S.page),
  pair('muted text on the page', S.mutedText, S.page),
  pair('muted text on the deck', S.mutedText, S.deckBackground),
  pair('muted text on an unread row', S.mutedText, S.unreadRow),
  pair('muted text on a read notification', S.mutedText, S.readRow),
  pair('muted text on a highlighted comment', S.mutedText, S.highlight),
  pair('danger text ("Expire dans") on the page', DANGER.base, S.page),
  pair('expired band', S.expiredBandText, S.expiredBand),
  pair('own message', S.bubbleSentText, S.bubbleSent),
  pair('link in an own message', S.bubbleSentLink, S.bubbleSent),
  pair('received message', S.bubbleReceivedText, S.bubbleReceived),
  pair('link in a received message', S.bubbleReceivedLink, S.bubbleReceived),
  pair('unread row', S.unreadRowText, S.unreadRow),
  pair('read notification', S.readRowText, S.readRow),
  pair('online badge', S.statusText, S.statusOnline),
  pair('offline badge', S.statusText, S.statusOffline),
  // Icons that carry meaning and the edges of controls.
  pair('grey clear button icon on the page', MEDIUM.base, S.page, LARGE_CONTRAST),
];

describe('theme contrast pairs (WCAG 2.2 AA)', () => {
  // Every pair is a test of its own, so a failure names the combination that falls short.
  it.each(pairs)('$name', ({ text, background, least }) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });
});

describe('applyTheme', () => {
  it('writes the colours the stylesheets read, categories with their text colour', () => {
    // A detached element takes the properties, which leaves the test document's own root unstyled.
    const root = document.createElement('div');
    applyTheme(root);
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe(PRIMARY.base);
    expect(root.style.getPropertyValue('--ion-color-primary-rgb')).toBe('46, 98, 184');
    // Love reaches only 3.57:1 with white and falls back to black, while other, at about 8.3:1,
    // keeps white.
    expect(root.style.getPropertyValue('--ion-color-category-love-contrast')).toBe(BLACK);
    expect(root.style.getPropertyValue('--ion-color-category-other-contrast')).toBe(WHITE);
    // The name is derived from the key in `STATES`: `resultFadedText` becomes `result-faded-text`
    // after the `--app-` prefix.
    expect(root.style.getPropertyValue('--app-result-faded-text')).toBe(S.resultFadedText);
    expect(root.style.getPropertyValue('--app-result-bar-opacity')).toBe(
      String(S.resultBarOpacity),
    );
  });
});

import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import type { ScreenRefresh } from '../../providers/screen-refresh';
import type { DeckItem, DrawnWindow } from './deck-items';

/**
 * Cards drawn on each side of the one on show, beyond the neighbours a swipe reveals. The deck holds
 * every card of the feed, but only this window is in the page, so that it costs the same after a
 * thousand swipes as after ten.
 */
export const DRAWN_AROUND = 1;

/** Keys that move the deck while it, or anything on its cards, has the focus. */
const DECK_KEYS: Readonly<Record<string, 'next' | 'prev'>> = {
  ArrowRight: 'next',
  PageDown: 'next',
  ArrowLeft: 'prev',
  PageUp: 'prev',
};

/** Where the arrow keys already mean something: typing and sliders keep them. */
const KEEPS_ARROWS =
  'input, textarea, select, [contenteditable], ion-input, ion-textarea, ion-range';

/** What the deck tells the page that owns it; the screens are checked after each. */
export interface FeedDeckHost {
  /** The window of cards to draw has changed. */
  drawn(window: DrawnWindow): void;
  /** A movement has ended, whatever cut it short; the deck now shows `activeIndex`. */
  settled(): void;
}

/**
 * The swiping deck of the feed: a Swiper whose virtual window the page's template draws, with the
 * keyboard and focus rules that make it usable without a pointer. Kept apart from the page so that
 * the feed's paging and ads do not mix with the deck's bookkeeping.
 */
export class FeedDeck {
  private swiper: Swiper | null;

  constructor(
    private readonly element: HTMLElement,
    items: DeckItem[],
    screens: Pick<ScreenRefresh, 'run'>,
    host: FeedDeckHost,
  ) {
    this.swiper = new Swiper(element, {
      modules: [Virtual],
      spaceBetween: 100,
      centeredSlides: false,
      // Buttons left out: a mouse drag that starts on an answer (which takes the focus on press)
      // swipes, as a finger does. A click without a drag still votes.
      focusableElements: 'input, select, option, textarea, video, label',
      virtual: {
        enabled: true,
        slides: items,
        addSlidesBefore: DRAWN_AROUND,
        addSlidesAfter: DRAWN_AROUND,
        cache: false,
        // The template draws the window; the deck measures it once it is in the page (measure()).
        renderExternal: (data) =>
          screens.run(() =>
            host.drawn({ from: data.from, offset: data.offset, slides: data.slides as DeckItem[] }),
          ),
        renderExternalUpdate: false,
      },
      on: {
        // Every end of a movement, whatever cut it short (a new drag, a redraw), brings the
        // position to the slide the deck shows.
        transitionEnd: () => screens.run(() => host.settled()),
      },
    });
  }

  /** The slide on show; undefined once the deck is gone. */
  get activeIndex(): number | undefined {
    return this.swiper?.activeIndex;
  }

  /** Slides are drawn by the template; the deck measures them whenever they differ from what it knows. */
  measure(): void {
    const swiper = this.swiper;
    const wrapper = this.element.querySelector('.swiper-wrapper');
    if (!swiper || !wrapper) {
      return;
    }
    const drawn = Array.from(wrapper.children);
    const known = Array.from(swiper.slides ?? []);
    if (drawn.length !== known.length || drawn.some((el, i) => el !== known[i])) {
      // The deck keeps its own active slide, even in the middle of a swipe: the position only
      // follows it. A removed slide leaves that index alone, so the next question takes its place.
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
    }
  }

  /** Gives the deck the cards as they now are; it redraws the window around the card on show. */
  refresh(items: DeckItem[]): void {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) {
      return;
    }
    swiper.virtual.slides = items;
    swiper.virtual.update(true);
  }

  next(): void {
    this.swiper?.slideNext();
  }

  previous(): void {
    this.swiper?.slidePrev();
  }

  /** Straight to a card, without the movement. */
  jumpTo(index: number): void {
    this.swiper?.slideTo(index, 0);
  }

  /** Arrows and PageUp/PageDown move the deck; a control on the card that leaves keeps no focus. */
  onKey(event: KeyboardEvent): void {
    const move = DECK_KEYS[event.key];
    const target = event.target as HTMLElement | null;
    if (!move || event.altKey || event.ctrlKey || event.metaKey || target?.closest(KEEPS_ARROWS)) {
      return;
    }
    event.preventDefault();
    const before = this.swiper?.activeIndex;
    if (move === 'next') this.next();
    else this.previous();
    const after = this.swiper?.activeIndex;
    if (after !== before && after !== undefined && target !== this.element) {
      this.slideElement(after)?.focus({ preventScroll: true });
    }
  }

  /**
   * Tabbing onto a control of another card brings that card in. The browser has already scrolled
   * the deck's box to show the control; that scroll is undone, the deck's own movement shows it.
   */
  onFocus(event: FocusEvent): void {
    const swiper = this.swiper;
    const slide = (event.target as HTMLElement | null)?.closest('.swiper-slide');
    if (!swiper || !slide) {
      return;
    }
    swiper.el.scrollLeft = 0;
    // Only a window of the deck is in the page: each slide carries its index in the whole deck.
    const index = Number(slide.getAttribute('data-swiper-slide-index'));
    if (Number.isInteger(index) && index !== swiper.activeIndex) {
      swiper.slideTo(index);
    }
  }

  /** The deck's box never scrolls by itself; only its slides move. */
  onScroll(): void {
    if (this.element.scrollLeft !== 0) {
      this.element.scrollLeft = 0;
    }
  }

  destroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  private slideElement(index: number): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(
      `.swiper-slide[data-swiper-slide-index="${index}"]`,
    );
  }
}

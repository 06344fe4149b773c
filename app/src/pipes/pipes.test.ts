/*
 * Runs the formatter pipes inside a real template, to cover what the plain functions cannot show:
 * the switch from fallback to catalogue text, the kept result, and sanitising. One host component
 * feeds all the pipes from two signals. Each test controls when the catalogue is registered,
 * before or after the first rendering, and that order decides whether fallbacks are seen.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DateTimeFormatter } from './date-time-formatter.pipe';
import { DurationFormatter } from './duration-formatter.pipe';
import { FirstBreakFormatter } from './first-break-formatter.pipe';
import { HtmlFormatter } from './html-formatter.pipe';
import { ShortDateFormatter } from './short-date-formatter.pipe';

/**
 * The top-level keys are the subtrees the pipes subscribe to. March is the only month needed, as
 * the dates rendered here all fall in it.
 */
const CATALOGUE = {
  time: { month: 'mois', day: 'jour', hour: 'heure', min: 'minute', sec: 'seconde' },
  date: {
    duration: { yesterday: 'Hier', today: "Aujourd'hui", tomorow: 'Demain' },
    month: { '3': 'Mars' },
  },
};

@Component({
  imports: [
    DurationFormatter,
    ShortDateFormatter,
    DateTimeFormatter,
    HtmlFormatter,
    FirstBreakFormatter,
  ],
  template: `<span id="d">{{ moment() | durationFormatter }}</span>
    <span id="s">{{ moment() | shortDateFormatter }}</span>
    <span id="t">{{ moment() | dateTimeFormatter }}</span>
    <div id="h" [innerHTML]="html() | htmlFormatter"></div>
    <span id="f">{{ html() | firstBreakFormatter }}</span>`,
})
class Host {
  /**
   * Against the clock set below, this is three days and a few hours back: "3 jours" for the
   * duration, and too old for the "Hier" window.
   */
  moment = signal<Date | number>(new Date(2025, 2, 7, 9, 5));
  html = signal('Un<br />Deux<br /><img src="x" onerror="alert(1)"><script>alert(2)</script>');
}

function text(root: HTMLElement, id: string): string {
  return root.querySelector('#' + id)?.textContent ?? '';
}

describe('formatter pipes', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so waiting for the fixture to become stable
    // does not depend on advancing a fake clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });
  afterEach(() => vi.useRealTimers());

  it('show their fallbacks before the catalogue, then the final texts once it arrives', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The duration has no numeric fallback: it repeats its previous result, which starts out
    // empty.
    expect(text(root, 'd')).toBe('');
    expect(text(root, 's')).toBe('7/03/2025');
    expect(text(root, 't')).toBe('7/03 09:05');

    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fr', CATALOGUE);
    translate.use('fr');
    // The arrival of the subtree clears the remembered key, so the same moment is formatted again
    // instead of returning the stored fallback.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text(root, 'd')).toBe('3 jours');
    expect(text(root, 's')).toBe('7 Mars');
    expect(text(root, 't')).toBe('7 Mars');
  });

  it('keep a duration as first written while the screen stays open, and follow a new value', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fr', CATALOGUE);
    translate.use('fr');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.moment.set(new Date(2025, 2, 10, 11, 59, 0));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(text(root, 'd')).toBe('1 minute');

    // Recomputing now would give two hours. The moment is unchanged and its text is final, so the
    // stored "1 minute" is returned.
    vi.setSystemTime(new Date(2025, 2, 10, 14, 0));
    fixture.detectChanges();
    expect(text(root, 'd')).toBe('1 minute');

    // A new moment has a different key and is measured against the moved clock: 13:00 to 14:00 is
    // one hour.
    fixture.componentInstance.moment.set(new Date(2025, 2, 10, 13, 0));
    fixture.detectChanges();
    expect(text(root, 'd')).toBe('1 heure');
  });

  it('shows rendered markup with line breaks and strips what could run code', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const html = (fixture.nativeElement as HTMLElement).querySelector('#h') as HTMLElement;
    expect(html.querySelectorAll('br').length).toBe(2);
    expect(html.querySelector('script')).toBeNull();
    expect(html.innerHTML).not.toContain('onerror');
    // Interpolation writes plain text, so the second break remains visible as characters instead
    // of becoming an element.
    expect(text(fixture.nativeElement, 'f')).toContain('Un. Deux<br />');
  });
});

/*
 * Checks when the promise of `bootLogoShown` resolves: at once without a visible boot screen,
 * otherwise after the logo's frame, its failure or the time limit. `page` builds a fake host whose
 * frames and timers only queue up, and `advance` runs them, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { bootLogoShown, type BootScreenHost } from './boot-screen';

/** A page holding the boot screen (or not), whose logo decodes as `decode` says, on a hand-run clock. */
function page(markup: string, decode: 'loads' | 'fails' | 'never') {
  const root = document.createElement('div');
  root.innerHTML = markup;
  const logo = root.querySelector('img');
  if (logo) {
    logo.decode = () =>
      decode === 'loads'
        ? Promise.resolve()
        : decode === 'fails'
          ? Promise.reject(new Error('broken'))
          : new Promise<void>(() => undefined);
  }
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const host: BootScreenHost = {
    document: { querySelector: (s: string) => root.querySelector(s) } as BootScreenHost['document'],
    // `push` returns the new length, which serves as the numeric handle a host returns.
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms = 0) => timers.push({ run, ms }),
  };
  /** Runs the frames asked for so far, then the timers of at most `ms`. */
  const advance = async (ms: number) => {
    // Lets the settled `decode` promise and its follow-up run first, so that a frame they request
    // is queued before the next step.
    await Promise.resolve();
    await Promise.resolve();
    // `splice(0)` empties the queue beforehand; a frame requested by a running one waits for the
    // next call.
    frames.splice(0).forEach((run) => run());
    timers.filter((t) => t.ms <= ms).forEach((t) => t.run());
  };
  return { host, advance };
}

const shown = '<div class="boot"><img src="logo.png" /></div>';

describe('bootLogoShown', () => {
  it.each([
    ['no boot screen', '<div>nothing</div>', 'never', 0, true],
    [
      'the boot screen hidden on another address',
      '<div class="boot boot--elsewhere"><img /></div>',
      'never',
      0,
      true,
    ],
    ['a logo decoded, once its frame is painted', shown, 'loads', 0, true],
    ['a logo that fails to load', shown, 'fails', 0, true],
    ['a logo still loading, before the limit', shown, 'never', 999, false],
    ['a logo still loading, at the limit', shown, 'never', 1000, true],
  ] as const)('with %s', async (_, markup, decode, elapsed, resolved) => {
    const { host, advance } = page(markup, decode);
    let done = false;
    void bootLogoShown(host, 1000).then(() => (done = true));
    await advance(elapsed);
    await Promise.resolve();
    expect(done).toBe(resolved);
  });

  it('waits for the frame that paints the decoded logo', async () => {
    const { host, advance } = page(shown, 'loads');
    let done = false;
    void bootLogoShown(host, 1000).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    // The logo is decoded by now, but its frame has not run.
    expect(done).toBe(false);
    await advance(0);
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

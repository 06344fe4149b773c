// What the browser gets: the initial files of a build, their bytes on the wire, Lighthouse's mobile
// score, and the feed deck's DOM and main-thread work after many swipes.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * What loads before the app starts: the scripts and style sheets that index.html names, and every
 * module those scripts import statically, however deep (the build names only some of them as
 * module preloads). Modules loaded with import() are left out: they come later, if at all.
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(
      /<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"|<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g,
    ),
  ]
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((f) => !/^[a-z]+:/i.test(f));
  const files = new Set(named);
  const queue = named.filter((f) => f.endsWith('.js'));
  while (queue.length > 0) {
    const code = readFileSync(join(dir, queue.shift()), 'utf8');
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      if (!files.has(m[1])) {
        files.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return [...files];
}

export function gzipTotal(dir) {
  let raw = 0;
  let gzip = 0;
  const files = initialFiles(dir);
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** Bytes the server actually sends for the initial files, to a browser that accepts br and gzip. */
export async function wireTotal(base, dir) {
  let total = 0;
  for (const file of initialFiles(dir)) {
    total += await new Promise((resolve, reject) => {
      get(new URL(file, base), { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
        let n = 0;
        res.on('data', (chunk) => (n += chunk.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      }).on('error', reject);
    });
  }
  return total;
}

export async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const lhr = result.lhr;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Opens the feed at a phone's size and swipes: the DOM size (elements, slides) and the main-thread
 * work of a few swipes, measured after `early` swipes and after `late` ones.
 */
export async function deckRun(base, { early = 10, late = 200, sample = 5 } = {}) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROME, args: CHROME_FLAGS.slice(1) });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(base);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await page.locator('page-questions .swiper-slide-active app-question').first().waitFor();

    let done = 0;
    // One swipe as the deck's own gesture would end it: the next slide, animated, once it exists.
    const swipe = async (speed) => {
      await page.waitForFunction(() => {
        const el = document.querySelector('page-questions .deck');
        const s = el?.swiper;
        // The deck's own count of cards: with a window drawn, the page holds only a few of them.
        const cards = s?.params.virtual?.enabled ? s.virtual.slides.length : s?.slides.length;
        return !!s && !s.animating && cards > s.activeIndex + 2;
      });
      await page.evaluate((ms) => {
        const s = document.querySelector('page-questions .deck').swiper;
        return new Promise((resolve) => {
          s.once('transitionEnd', () => resolve());
          s.slideNext(ms);
        });
      }, speed);
      done++;
    };
    const measure = async () => {
      // Let the last swipe's work (a page arriving, a redraw) settle before counting.
      await page.waitForTimeout(500);
      const before = await metrics(cdp);
      for (let i = 0; i < sample; i++) await swipe(300);
      await page.waitForTimeout(500);
      const after = await metrics(cdp);
      const dom = await page.evaluate(() => ({
        elements: document.getElementsByTagName('*').length,
        slides: document.querySelectorAll('page-questions .swiper-slide').length,
      }));
      return { ...dom, taskMsPerSwipe: ((after.TaskDuration - before.TaskDuration) * 1000) / sample, position: done };
    };
    while (done < early) await swipe(0);
    const first = await measure();
    while (done < late) await swipe(0);
    const second = await measure();
    return { early: first, late: second };
  } finally {
    await browser.close();
  }
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

import { expect, test } from '@playwright/test';
import { activeCard, openFeed } from '../support/deck.ts';

/**
 * The service sends a Content-Security-Policy with every page. The app must run under it: any script,
 * style, picture or connection it refused would be reported to the page as a violation.
 */
test('the app runs under the page policy: home and the feed, without a single violation', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const answer = await page.request.get('/');
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await openFeed(page);
  // The feed's cards come through the API, with the authors' pictures: the policy allowed them.
  await expect(activeCard(page).getByRole('heading', { level: 2 })).toBeVisible();
  await expect(page.locator('img[src*="/images/avatar/"]').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

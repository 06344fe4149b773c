/*
 * Constructs the page class without its template, for a signed-in member whose statistics each
 * case chooses, and checks name order, live counts and icon choice.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { UserStats } from '../../models/user-stats';
import { CurrentUser } from '../../providers/current-user';
import { UserHomePage } from './user-home.page';

function pageFor(stats: Record<string, number>): { page: UserHomePage; user: AuthenticatedUser } {
  // One case calls this helper twice, and TestBed refuses a new configuration once something has
  // been injected, so each call resets first.
  TestBed.resetTestingModule();
  const user = new AuthenticatedUser(1, 'me');
  user.stats = new UserStats(stats);
  TestBed.configureTestingModule({ providers: [{ provide: CurrentUser, useValue: { user } }] });
  return { page: TestBed.runInInjectionContext(() => new UserHomePage()), user };
}

describe('UserHomePage', () => {
  it('lists the statistics in the order of the record', () => {
    expect(pageFor({ voteAdd: 2, questionAdd: 1 }).page.statNames()).toEqual([
      'voteAdd',
      'questionAdd',
    ]);
    expect(pageFor({}).page.statNames()).toEqual([]);
  });

  it("shows counts added after an action, from the member's own map", () => {
    const { page, user } = pageFor({ voteAdd: 2 });
    // The page took its map when it was constructed; 2 becomes 3 there only because addStat writes
    // into that same map.
    user.addStat('voteAdd');
    expect(page.stats['voteAdd']).toBe(3);
  });

  it.each([
    ['commentAdd', 'chatbubbles'],
    ['questionAdd', 'help'],
    ['questionShare', 'share-alt'],
    ['voteAdd', 'checkmark-circle'],
    ['whiteVote', 'checkmark-circle-outline'],
    ['somethingNew', 'help'],
  ])('draws %s with the icon %s', (name, icon) => {
    expect(pageFor({}).page.getStatIcon(name)).toBe(icon);
  });
});

/*
 * Checks both ways out of the home page against a stubbed navigation service, running the same
 * steps for each table row.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { GlobalService } from '../../providers/global.service';
import { NavService } from '../../providers/nav.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it.each([
    ['showQuestions', 'menu.last', 'QuestionsPage'],
    ['addQuestion', 'menu.add-question', 'AddQuestionPage'],
  ] as const)(
    '%s marks %s and makes its screen the root, with no data',
    async (method, active, page) => {
      const nav = { setRoot: vi.fn(() => Promise.resolve()) };
      TestBed.configureTestingModule({
        imports: [HomePage],
        providers: [provideTranslateService(), { provide: NavService, useValue: nav }],
      });
      const global = TestBed.inject(GlobalService);
      // Differs from both expected names, so the later assertion proves that the method changed
      // it.
      global.activePage = 'home-screen';
      const home = TestBed.createComponent(HomePage).componentInstance;

      await home[method]();

      expect(global.activePage).toBe(active);
      // Compares the whole argument list: a second argument carrying data would fail here.
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(page);
    },
  );
});

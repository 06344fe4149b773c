import { Component, Input, inject } from '@angular/core';
import { IonButton, IonContent } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { GlobalService } from '../../providers/global.service';
import { NavService, type NavData } from '../../providers/nav.service';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** First screen: the product's greeting and the two ways in, the feed and asking a question. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, IonButton, TranslatePipe],
})
export class HomePage {
  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
  }

  @Input() navData: NavData = {};

  private readonly nav = inject(NavService);
  private readonly global = inject(GlobalService);

  showQuestions(): Promise<void> {
    this.global.activePage = 'menu.last';
    return this.nav.setRoot('QuestionsPage');
  }

  addQuestion(): Promise<void> {
    this.global.activePage = 'menu.add-question';
    return this.nav.setRoot('AddQuestionPage');
  }
}

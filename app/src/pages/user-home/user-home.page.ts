import { Component, Input, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import type { UserStatsRecord } from '@quandaro/protocol';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  checkmarkCircle,
  checkmarkCircleOutline,
  help,
  shareSocial,
} from 'ionicons/icons';
import { CurrentUser } from '../../providers/current-user';
import type { NavData } from '../../providers/nav.service';
import { ScreenRefresh } from '../../providers/screen-refresh';

const STAT_ICONS: Readonly<Record<string, string>> = {
  commentAdd: 'chatbubbles',
  questionAdd: 'help',
  questionShare: 'share-alt',
  voteAdd: 'checkmark-circle',
  whiteVote: 'checkmark-circle-outline',
};

/** The signed-in member's account home: one row per statistic, counts as they are now. */
@Component({
  selector: 'page-user-home',
  templateUrl: './user-home.page.html',
  styleUrl: './user-home.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
  ],
})
export class UserHomePage {
  @Input() navData: NavData = {};

  private readonly currentUser = inject(CurrentUser);

  /** The member's own map, not a copy: counts added after an action show at the next drawing. */
  readonly stats: UserStatsRecord = this.currentUser.user?.stats?.get() ?? {};

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    // "share-alt" is the statistic's icon name; the icon set draws it as its share picture.
    addIcons({
      chatbubbles,
      help,
      'share-alt': shareSocial,
      'checkmark-circle': checkmarkCircle,
      'checkmark-circle-outline': checkmarkCircleOutline,
    });
  }

  statNames(): string[] {
    return Object.keys(this.stats);
  }

  getStatIcon(name: string): string {
    return STAT_ICONS[name] ?? 'help';
  }
}

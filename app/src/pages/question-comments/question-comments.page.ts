import {
  AfterViewInit,
  Component,
  Input,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  inject,
} from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { LoadErrorComponent } from '../../components/load-error/load-error.component';
import { ReloadableScreen, type LoadMode } from '../../components/load-error/reloadable-screen';
import { QuestionCommentComponent } from '../../components/question-comment/question-comment.component';
import {
  QuestionCommentFormComponent,
  type CommentFormPage,
} from '../../components/question-comment-form/question-comment-form.component';
import type { QuestionComment } from '../../models/question-comment';
import { QuestionUser } from '../../models/question-user';
import { AlertsService } from '../../providers/alerts.service';
import { isFailure } from '../../providers/api-failure';
import type { NavData } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { IonBackButton } from '../../ionic/back-button';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** How far below the top of the visible area a comment scrolled to ends up. */
export const SCROLL_MARGIN_PX = 200;
export const SCROLL_DURATION_MS = 2000;

/** Vertical point to scroll to so that an element's top lies `margin` below the top of the view. */
export function scrollTarget(elementTop: number, margin = SCROLL_MARGIN_PX): number {
  return Math.max(0, elementTop - margin);
}

/**
 * Scrolls `scroller` to `top` over `duration` ms, slowing down at the end. It gives way as soon as
 * anything else scrolls the list (the member's finger, wheel or keys, a tap that brings a control
 * into view): pushing on regardless would pull the list back under the member for two seconds.
 */
export function scrollSmoothly(
  scroller: HTMLElement,
  top: number,
  duration: number,
): Promise<void> {
  const from = scroller.scrollTop;
  const distance = top - from;
  return new Promise((resolve) => {
    let start: number | null = null;
    let placed = from;
    const step = (now: number): void => {
      if (Math.abs(scroller.scrollTop - placed) > 1) {
        resolve();
        return;
      }
      start ??= now;
      const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
      scroller.scrollTop = from + (1 - Math.pow(1 - t, 3)) * distance;
      placed = scroller.scrollTop;
      if (t < 1) {
        requestAnimationFrame(step);
      } else {
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

/** The comment tree of one question, with a form for a new comment at the top. */
@Component({
  selector: 'page-question-comments',
  templateUrl: './question-comments.page.html',
  styleUrl: './question-comments.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    LoadErrorComponent,
    QuestionCommentComponent,
    QuestionCommentFormComponent,
  ],
})
export class QuestionCommentsPage
  extends ReloadableScreen
  implements OnInit, AfterViewInit, OnDestroy, CommentFormPage
{
  constructor() {
    super();
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
  }

  private readonly questionApi = inject(QuestionApi);
  private readonly alertsService = inject(AlertsService);

  @Input() navData: NavData = {};

  @ViewChild(IonContent) content?: IonContent;
  @ViewChildren(QuestionCommentComponent) commentViews?: QueryList<QuestionCommentComponent>;

  questionUser: QuestionUser | null = null;
  isLoading = false;
  scrollToComment: number | string | null = null;
  private highlightComments: (number | string)[] = [];
  private viewsWatch: Subscription | null = null;

  ngOnInit(): void {
    void this.initialize();
  }

  ngAfterViewInit(): void {
    this.viewsWatch = this.commentViews?.changes.subscribe(() => void this.afterLoad()) ?? null;
  }

  ngOnDestroy(): void {
    this.viewsWatch?.unsubscribe();
  }

  async initialize(): Promise<void> {
    const question = this.navData?.['question'];
    const highlight = this.navData?.['highlightComments'];
    this.questionUser = question instanceof QuestionUser ? question : null;
    this.highlightComments = Array.isArray(highlight) ? (highlight as (number | string)[]) : [];
    await this._load('open');
  }

  /**
   * Fetches the tree. The comments already shown (from an earlier visit or before a refresh) stay
   * on screen until the new tree replaces them, so the list never blinks empty nor reads "no
   * comment" while the service is asked. Only opening the screen shows the loading indicator.
   */
  protected async _load(mode: LoadMode): Promise<void> {
    const qu = this.questionUser;
    if (!qu) {
      return;
    }
    const loading = mode === 'open' ? await this.alertsService.showLoading() : null;
    this.isLoading = true;
    const res = await this.questionApi.getQuestionComments(qu);
    await loading?.dismiss();
    this.isLoading = false;
    if (isFailure(res)) {
      this.loadError = true;
      return;
    }
    this.loadError = false;
    this.scrollToComment = null;
    qu.question.comments = res;
    if (mode === 'open' && this.highlightComments.length > 0) {
      for (const comment of res) {
        comment.highlight(this.highlightComments);
      }
      this.scrollToComment = this.highlightComments[0];
    }
  }

  /** Scrolls, over two seconds, to the comment to show; a comment not drawn is skipped. */
  async afterLoad(): Promise<void> {
    if (this.scrollToComment === null || !this.content) {
      return;
    }
    const element = document.getElementById('question-comment-' + this.scrollToComment);
    if (!element) {
      return;
    }
    const scroller = await this.content.getScrollElement();
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    await scrollSmoothly(scroller, scrollTarget(top), SCROLL_DURATION_MS);
  }

  afterAddComment(success: boolean, comment: QuestionComment | null): void {
    if (!success || !comment) {
      return;
    }
    comment.highlight([comment.id]);
    this.scrollToComment = comment.id;
    void this.afterLoad();
  }

  comments(): QuestionComment[] {
    return this.questionUser?.question.comments ?? [];
  }
}

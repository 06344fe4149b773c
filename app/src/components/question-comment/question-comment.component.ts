/*
 * Shows a comment and opens a reply form under it on request. The view acts as the form's
 * `CommentFormPage`: the form sends the reply, adds it to the question, then reports back through
 * `afterAddComment`, which closes the form again on success.
 */
import { Component, Input, inject } from '@angular/core';
import { IonAvatar, IonButton, IonIcon } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AnonymousUser } from '../../models/anonymous-user';
import type { QuestionComment } from '../../models/question-comment';
import { DurationFormatter } from '../../pipes/duration-formatter.pipe';
import { HtmlFormatter } from '../../pipes/html-formatter.pipe';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import {
  QuestionCommentFormComponent,
  type CommentFormPage,
} from '../question-comment-form/question-comment-form.component';

/** One comment with its replies below it, and a reply form for members. */
@Component({
  selector: 'app-question-comment',
  templateUrl: './question-comment.component.html',
  styleUrl: './question-comment.component.scss',
  imports: [
    IonAvatar,
    IonButton,
    IonIcon,
    TranslatePipe,
    DurationFormatter,
    HtmlFormatter,
    QuestionCommentFormComponent,
  ],
})
export class QuestionCommentComponent implements CommentFormPage {
  private readonly currentUser = inject(CurrentUser);
  private readonly nav = inject(NavService);

  @Input() comment: QuestionComment | null = null;

  showReplyInput = false;

  constructor() {
    addIcons({ person });
  }

  isAuth(): boolean {
    return this.currentUser.isAuth();
  }

  /**
   * A cast for the type checker alone: nothing is tested at run time, so the caller must pass a
   * real comment.
   */
  asChild(child: unknown): QuestionComment {
    return child as QuestionComment;
  }

  showInput(): void {
    this.showReplyInput = true;
  }

  async showUserCommentProfil(): Promise<void> {
    const user = this.comment?.user;
    // Without a comment, or with an anonymous author, no screen is pushed.
    if (!user || user instanceof AnonymousUser) {
      return;
    }
    await this.nav.push('UserProfilPage', { user });
  }

  /**
   * After a failure the form stays open, since it has kept the typed text for another try.
   */
  afterAddComment(success: boolean, comment: QuestionComment | null): void {
    if (!success || !comment) {
      return;
    }
    // The reply is already in the question here; its own id is the one to highlight.
    comment.highlight([comment.id]);
    this.showReplyInput = false;
  }
}

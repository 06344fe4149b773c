import { Component, Input, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonItem } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import type { QuestionComment } from '../../models/question-comment';
import type { QuestionUser } from '../../models/question-user';
import { AlertsService } from '../../providers/alerts.service';
import { CurrentUser } from '../../providers/current-user';
import { QuestionApi } from '../../providers/question-api';
import { requestWithFeedback } from '../../providers/sign-in-flow';
import { IonTextarea } from '../../ionic/textarea';

export const COMMENT_MAX_LENGTH = 2000;

/** What a comment form tells the screen or comment view it belongs to after a submission. */
export interface CommentFormPage {
  afterAddComment(success: boolean, comment: QuestionComment | null): void;
}

/** Sends a comment on a question, or a reply to a comment, and places the result in the tree. */
@Component({
  selector: 'app-question-comment-form',
  templateUrl: './question-comment-form.component.html',
  styleUrl: './question-comment-form.component.scss',
  imports: [ReactiveFormsModule, IonItem, IonTextarea, IonButton, TranslatePipe],
})
export class QuestionCommentFormComponent {
  private readonly questionApi = inject(QuestionApi);
  private readonly alertsService = inject(AlertsService);
  private readonly currentUser = inject(CurrentUser);

  @Input() questionUser: QuestionUser | null = null;
  @Input() parentComment: QuestionComment | null = null;
  @Input() page: CommentFormPage | null = null;

  readonly maxLength = COMMENT_MAX_LENGTH;
  /** True from a submission until its answer has been handled. */
  sending = false;
  readonly commentForm = new FormGroup({
    comment: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(COMMENT_MAX_LENGTH)],
    }),
  });

  length(): number {
    return this.commentForm.controls.comment.value.length;
  }

  async addComment(): Promise<void> {
    const questionUser = this.questionUser;
    if (!this.commentForm.valid || !questionUser || this.sending) {
      return;
    }
    // A second tap before the loading indicator covers the form must not send the comment twice.
    this.sending = true;
    try {
      await this._send(questionUser);
    } finally {
      this.sending = false;
    }
  }

  private async _send(questionUser: QuestionUser): Promise<void> {
    const text = this.commentForm.controls.comment.value;
    const res = await requestWithFeedback(this.alertsService, () =>
      this.questionApi.addComment(questionUser, text, this.parentComment),
    );
    if (!res) {
      // The typed text stays for another try.
      this.callPage(false, null);
      return;
    }
    this.commentForm.controls.comment.setValue('');
    this.currentUser.user?.addStat('commentAdd');
    questionUser.question.addComment(res.comment);
    this.callPage(true, res.comment);
  }

  callPage(success: boolean, comment: QuestionComment | null): void {
    if (this.page && typeof this.page.afterAddComment === 'function') {
      this.page.afterAddComment(success, comment);
    }
  }
}

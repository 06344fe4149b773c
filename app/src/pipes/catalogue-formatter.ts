import { ChangeDetectorRef, Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { toDate, type Moment } from './formatters';

/**
 * Shared working of the formatters that read a catalogue subtree. A text is computed once per
 * value: it does not advance by itself while the screen stays open. Until the catalogue has
 * delivered the subtree the fallback is shown, and the final text replaces it once on arrival.
 */
@Injectable()
export abstract class CatalogueFormatter<Tree extends object> implements OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private tree: Tree | null = null;
  private watch: Subscription | null = null;
  private lastKey: number | null = null;
  private lastResult = '';
  private lastFinal = false;

  protected abstract readonly subtree: string;

  /** The text of `date` with the delivered subtree. */
  protected abstract format(date: Date, tree: Tree): string;

  /** The text shown while the catalogue has not delivered; `previous` is the last result. */
  protected abstract fallback(date: Date, previous: string): string;

  transform(value: Moment | null | undefined): string {
    if (value === null || value === undefined || value === '') {
      return '';
    }
    const date = toDate(value);
    const key = date.getTime();
    if (Number.isNaN(key)) {
      return '';
    }
    this._watch();
    if (key === this.lastKey && (this.lastFinal || !this.tree)) {
      return this.lastResult;
    }
    this.lastKey = key;
    if (this.tree) {
      this.lastResult = this.format(date, this.tree);
      this.lastFinal = true;
    } else {
      this.lastResult = this.fallback(date, this.lastResult);
      this.lastFinal = false;
    }
    return this.lastResult;
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
  }

  private _watch(): void {
    if (this.watch) {
      return;
    }
    let synchronous = true;
    this.watch = this.translate.stream(this.subtree).subscribe((value: unknown) => {
      // A missing subtree comes back as its key: it has not been delivered yet.
      if (typeof value !== 'object' || value === null) {
        return;
      }
      const first = this.tree === null;
      this.tree = value as Tree;
      if (first && !synchronous && !this.lastFinal) {
        this.lastKey = null;
        this.changes.markForCheck();
      }
    });
    synchronous = false;
  }
}

import { Pipe, PipeTransform } from '@angular/core';
import { CatalogueFormatter } from './catalogue-formatter';
import { formatRemaining, type TimeUnits } from './formatters';

/** Time left before a moment, rounded as a member reads it: "2 jours", "5 heures", "1 minute". */
@Pipe({ name: 'remainingFormatter', pure: false })
export class RemainingFormatter extends CatalogueFormatter<TimeUnits> implements PipeTransform {
  protected readonly subtree = 'time';

  protected format(date: Date, units: TimeUnits): string {
    return formatRemaining(date, Date.now(), units);
  }

  protected fallback(_date: Date, previous: string): string {
    return previous;
  }
}

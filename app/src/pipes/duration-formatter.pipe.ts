import { Pipe, PipeTransform } from '@angular/core';
import { CatalogueFormatter } from './catalogue-formatter';
import { formatDuration, type TimeUnits } from './formatters';

/** Count and unit of the distance from now to a moment, past or future: "3 jours". */
@Pipe({ name: 'durationFormatter', pure: false })
export class DurationFormatter extends CatalogueFormatter<TimeUnits> implements PipeTransform {
  protected readonly subtree = 'time';

  protected format(date: Date, units: TimeUnits): string {
    return formatDuration(date, Date.now(), units);
  }

  protected fallback(_date: Date, previous: string): string {
    return previous;
  }
}

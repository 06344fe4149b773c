import { Pipe, PipeTransform } from '@angular/core';
import { CatalogueFormatter } from './catalogue-formatter';
import { dateTimeFallback, formatDateTime, type DateTexts } from './formatters';

/** Time of day today, "Hier"/"Demain" with the time next to it, else day and month name. */
@Pipe({ name: 'dateTimeFormatter', pure: false })
export class DateTimeFormatter extends CatalogueFormatter<DateTexts> implements PipeTransform {
  protected readonly subtree = 'date';

  protected format(date: Date, texts: DateTexts): string {
    return formatDateTime(date, Date.now(), texts);
  }

  protected fallback(date: Date): string {
    return dateTimeFallback(date);
  }
}

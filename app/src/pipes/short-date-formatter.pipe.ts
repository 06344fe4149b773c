/*
 * Formats a date by passing it to `formatShortDate` together with the texts it is given.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { CatalogueFormatter } from './catalogue-formatter';
import { formatShortDate, shortDateFallback, type DateTexts } from './formatters';

/** Day and month name: "7 Mars". */
@Pipe({ name: 'shortDateFormatter', pure: false })
export class ShortDateFormatter extends CatalogueFormatter<DateTexts> implements PipeTransform {
  protected readonly subtree = 'date';

  protected format(date: Date, texts: DateTexts): string {
    return formatShortDate(date, texts);
  }

  /**
   * Worked out from the date alone, so the previously shown text plays no part.
   */
  protected fallback(date: Date): string {
    return shortDateFallback(date);
  }
}

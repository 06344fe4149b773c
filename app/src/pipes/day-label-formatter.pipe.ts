/*
 * Supplies the day-heading wording to the shared transform: one callback compares the date with
 * the current clock using the delivered texts, the other gives a numeric date until those texts
 * arrive.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { CatalogueFormatter } from './catalogue-formatter';
import { dayLabelFallback, formatDayLabel, type DateTexts } from './formatters';

/** The heading of a day between messages: "Aujourd'hui", "Hier", "Mardi 3 mars". */
@Pipe({ name: 'dayLabelFormatter', pure: false })
export class DayLabelFormatter extends CatalogueFormatter<DateTexts> implements PipeTransform {
  protected readonly subtree = 'date';

  protected format(date: Date, texts: DateTexts): string {
    return formatDayLabel(date, Date.now(), texts);
  }

  protected fallback(date: Date): string {
    return dayLabelFallback(date);
  }
}

import { Pipe, PipeTransform } from '@angular/core';
import { replaceFirstBreak } from './formatters';

/** The text with its first "<br />" turned into ". ", for one-line previews. */
@Pipe({ name: 'firstBreakFormatter' })
export class FirstBreakFormatter implements PipeTransform {
  transform(value: string | null | undefined): string {
    return value ? replaceFirstBreak(value) : '';
  }
}

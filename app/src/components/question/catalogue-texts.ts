import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

export type Texts = Record<string, string>;

/** A subtree of the catalogue, such as the texts of one dialog; empty when it is missing. */
export async function catalogueTexts(translate: TranslateService, subtree: string): Promise<Texts> {
  const value: unknown = await firstValueFrom(translate.get(subtree));
  return typeof value === 'object' && value !== null ? (value as Texts) : {};
}

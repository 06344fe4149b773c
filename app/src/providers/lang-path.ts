import type { TranslateService } from '@ngx-translate/core';

/** A path with the language prefix: the translation service's current language, a slash, the path. */
export function langPath(translate: TranslateService, path: string): string {
  const lang = translate.getCurrentLang() || translate.getFallbackLang() || 'fr';
  return `${lang}/${path}`;
}

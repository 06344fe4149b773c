import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Hands service-rendered text to `[innerHTML]` as markup. It goes through the standard
 * sanitising, which keeps line breaks, emphasis and links and drops anything that could run
 * code; the markup is never marked as trusted.
 */
@Pipe({ name: 'htmlFormatter' })
export class HtmlFormatter implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): string {
    if (!value) {
      return '';
    }
    return this.sanitizer.sanitize(SecurityContext.HTML, value) ?? '';
  }
}

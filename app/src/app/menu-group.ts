import type { MenuEntry } from './menu-entry';

/** A group of the side menu; `title` is the translation key of its heading, null for none. */
export interface MenuGroup {
  title: string | null;
  pages: MenuEntry[];
}

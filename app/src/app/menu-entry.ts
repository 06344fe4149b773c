import type { NavData, PageName } from '../providers/nav.service';

/** One entry of the side menu. */
export interface MenuEntry {
  /** Translation key of the title, and the entry's identity compared with `activePage`. */
  name: string;
  icon: string;
  /** Screen made the navigation root when the entry is opened; null for an entry that opens none. */
  controller: PageName | null;
  data: NavData;
  /** When present, the entry is drawn only while it gives true; asked again on every draw. */
  condition?: () => boolean;
  callback: (() => unknown) | null;
  /** Shown instead of the translated `name` when not null. */
  customTitle: string | null;
}

import { CATEGORY_NAMES } from '@quandaro/protocol';
import type { NavData, PageName, RegisteredPage } from './nav-registry';

/** A screen as an address names it: the page, and the data it is opened with (ids where objects are meant). */
export interface AddressedScreen {
  page: PageName;
  data: NavData;
}

/** What follows a page's segment in its address: path parts, then named query values. */
export interface AddressParts {
  path: readonly (string | number)[];
  query?: Readonly<Record<string, string>>;
}

export const HOME_SCREEN: AddressedScreen = { page: 'HomePage', data: {} };

/** Feed sort modes that need nothing more than their name. */
const PLAIN_SORTS = ['last', 'top', 'expire-soon', 'random', 'current-user'] as const;

const ID = /^\d{1,15}$/;

/** A backend id read from an address part, or null when the part is not one. */
export function readId(part: string | undefined): number | null {
  return part !== undefined && ID.test(part) ? Number(part) : null;
}

/** A comma-separated list of ids, or null when any element is not an id. */
export function readIds(part: string | undefined): number[] | null {
  if (part === undefined || part === '') return null;
  const ids = part.split(',').map((p) => readId(p));
  return ids.every((id) => id !== null) ? (ids as number[]) : null;
}

/** The id of a record (`{ id }`) or the id itself; null for anything else. */
export function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'id' in value) {
    const id = (value as { id: unknown }).id;
    if (typeof id === 'number' || typeof id === 'string') return id;
  }
  return null;
}

function idList(value: unknown): (number | string)[] {
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return list.filter((v): v is number | string => typeof v === 'number' || typeof v === 'string');
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The feed's address: its sort mode and what that mode needs, the archive flag as a query value. */
export function feedAddress(data: NavData): AddressParts | null {
  const sort = data['sort'];
  const extra = record(data['data']);
  const query: Record<string, string> = data['archive'] === true ? { archive: '1' } : {};
  if (sort === undefined) return { path: [], query };
  if ((PLAIN_SORTS as readonly unknown[]).includes(sort)) return { path: [sort as string], query };
  if (sort === 'category' && typeof data['category'] === 'string') {
    return { path: ['category', data['category']], query };
  }
  if (sort === 'user' && idOf(extra['user']) !== null) {
    const first = idOf(extra['firstQuestion']);
    return {
      path: ['user', idOf(extra['user'])!],
      query: first === null ? query : { ...query, first: String(first) },
    };
  }
  if (sort === 'by-id') {
    const ids = idList(extra['questions']);
    if (ids.length > 0) return { path: ['by-id', ids.join(',')], query };
  }
  return null;
}

export function feedAt(path: readonly string[], query: URLSearchParams): AddressedScreen | null {
  const data: NavData = {};
  const archive = query.get('archive');
  if (archive === '1') data['archive'] = true;
  else if (archive !== null) return null;
  const [mode, key, ...rest] = path;
  if (rest.length > 0) return null;
  if (mode === undefined) return { page: 'QuestionsPage', data };
  if ((PLAIN_SORTS as readonly string[]).includes(mode) && key === undefined) {
    return { page: 'QuestionsPage', data: { sort: mode, ...data } };
  }
  if (mode === 'category' && (CATEGORY_NAMES as readonly (string | undefined)[]).includes(key)) {
    return { page: 'QuestionsPage', data: { sort: 'category', category: key, ...data } };
  }
  if (mode === 'user' && readId(key) !== null) {
    const first = query.get('first');
    if (first !== null && readId(first) === null) return null;
    return {
      page: 'QuestionsPage',
      data: {
        sort: 'user',
        ...data,
        data: { user: readId(key), firstQuestion: first === null ? null : readId(first) },
      },
    };
  }
  if (mode === 'by-id' && readIds(key) !== null) {
    return {
      page: 'QuestionsPage',
      data: { sort: 'by-id', ...data, data: { questions: readIds(key) } },
    };
  }
  return null;
}

/**
 * The address of a screen opened with `data`: the segment of its registry entry, then its key
 * data. Data an address cannot carry (a conversation that exists only here) leaves it at the
 * segment alone.
 */
export function addressOf(
  pages: readonly RegisteredPage[],
  page: PageName,
  data: NavData = {},
): string {
  const entry = pages.find((p) => p.name === page);
  if (!entry || entry.segment === '') return '/';
  const parts = entry.toAddress ? entry.toAddress(data) : null;
  const path = ['', entry.segment, ...(parts?.path ?? [])]
    // Commas separate the ids of a list; they need no escaping in a path.
    .map((part) => encodeURIComponent(String(part)).replace(/%2C/g, ','))
    .join('/');
  const query = new URLSearchParams(parts?.query ?? {}).toString();
  return query ? `${path}?${query}` : path;
}

/**
 * The screen an address opens. Anything that is not one of the app's own addresses, or names data
 * that cannot be (an id that is not a number, an unknown category or sort mode), opens the home screen.
 */
export function screenAt(pages: readonly RegisteredPage[], address: string): AddressedScreen {
  let url: URL;
  let parts: string[];
  try {
    url = new URL(address, 'http://app.invalid');
    parts = url.pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return HOME_SCREEN;
  }
  const [segment, ...rest] = parts;
  if (segment === undefined) return HOME_SCREEN;
  const entry = pages.find((p) => p.segment === segment && p.segment !== '');
  if (!entry) return HOME_SCREEN;
  if (entry.fromAddress) return entry.fromAddress(rest, url.searchParams) ?? HOME_SCREEN;
  return rest.length === 0 ? { page: entry.name, data: {} } : HOME_SCREEN;
}

/** The side-menu entry an addressed screen stands for, as the menu would have marked it. */
export function activePageFor(screen: AddressedScreen): string | null {
  const sort = screen.data['sort'];
  switch (screen.page) {
    case 'HomePage':
      return 'home-screen';
    case 'QuestionsPage':
      if (sort === undefined || sort === 'last') return 'menu.last';
      if (sort === 'current-user') return 'menu.my-questions';
      if (sort === 'category') return 'category.' + String(screen.data['category']);
      return sort === 'top' || sort === 'expire-soon' || sort === 'random' ? 'menu.' + sort : null;
    case 'AddQuestionPage':
      return screen.data['question'] === undefined ? 'menu.add-question' : null;
    case 'LoginPage':
      return 'menu.login';
    case 'SignUpPage':
      return 'menu.sign-up';
    case 'UserHomePage':
      return 'menu.user-home';
    case 'UserEditProfilPage':
      return 'menu.edit-profil';
    default:
      return null;
  }
}

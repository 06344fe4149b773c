/**
 * The first path segment of every screen address of the web app (the home screen's is `/`). The
 * service answers these addresses with the app itself, so that a reload or a shared link opens the
 * screen it names.
 */
export const APP_PAGE_SEGMENTS = [
  'logout',
  'messanger',
  'login',
  'add-question',
  'notifications',
  'question-comments',
  'questions',
  'sign-up',
  'user-edit-profil',
  'user-profil',
  'user-home',
] as const;

/** The app's own address of a question: the feed opened on that question alone. */
export function questionAppPath(id: number | string): string {
  return `/questions/by-id/${encodeURIComponent(String(id))}`;
}

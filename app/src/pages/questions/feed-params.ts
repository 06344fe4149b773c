import type { NavData } from '../../providers/nav.service';

/** What a feed is opened with; a value of the wrong kind leaves the feed's own default. */
export interface FeedParams {
  sort?: string;
  archive?: boolean;
  category?: string;
  optionalData?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The feed's settings read from the data it was opened with. */
export function readFeedParams(data: NavData | null | undefined): FeedParams {
  const params: FeedParams = {};
  const d = data ?? {};
  if (typeof d['sort'] === 'string') params.sort = d['sort'];
  if (typeof d['archive'] === 'boolean') params.archive = d['archive'];
  if (typeof d['category'] === 'string') params.category = d['category'];
  if (isRecord(d['data'])) params.optionalData = d['data'];
  return params;
}

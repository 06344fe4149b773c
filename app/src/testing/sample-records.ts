import type { ViewRecord } from '@quandaro/protocol';

/** A visitor's view of a question they may vote on and comment, changed by `overrides`. */
export function viewRecord(overrides: Partial<ViewRecord> = {}): ViewRecord {
  return {
    canVote: true,
    canComment: true,
    canSee: true,
    canEdit: false,
    canDelete: false,
    isAuthor: false,
    userVote: null,
    whiteVote: false,
    isFavorite: false,
    ...overrides,
  };
}

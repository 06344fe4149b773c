/**
 * The id of one user action, sent with the write it makes. When the answer is lost and the same
 * write goes again (a retry, a vote kept for when the connection returns), the service answers it
 * from the first one instead of storing it twice.
 */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The three notification screens test `is_read` in three ways on purpose; only the
// number form gives the same answer on all of them.

/** Client home badge: `is_read` equals 0 as a number; 0, "0" and "" count, absent and null do not. */
export function countsAsUnreadOnHome(isRead: unknown): boolean {
  if (typeof isRead === 'number') return isRead === 0;
  if (typeof isRead === 'string') return Number(isRead) === 0;
  if (typeof isRead === 'boolean') return !isRead;
  return false;
}

/** Client notification centre: `is_read` written as text is exactly "0". */
export function isUnreadForClient(isRead: unknown): boolean {
  return (typeof isRead === 'number' || typeof isRead === 'string') && String(isRead) === '0';
}

/** Owner notification centre: only the number 0 is unread; the text "0" is read. */
export function isUnreadForOwner(isRead: unknown): boolean {
  return isRead === 0;
}

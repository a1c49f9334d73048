// The relative time of a notification: whole seconds elapsed decide the unit; a week or more
// shows the date itself.
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

export function formatTimeAgo(dateString: string, now: number = Date.now()): string {
  const time = new Date(dateString).getTime();
  // an unreadable time shows nothing rather than "NaN days ago"
  if (Number.isNaN(time)) return '';
  const s = Math.floor((now - time) / 1000);
  if (s < MINUTE) return 'Just now';
  if (s < HOUR) return `${Math.floor(s / MINUTE)} mins ago`;
  if (s < DAY) return `${Math.floor(s / HOUR)} hours ago`;
  if (s < WEEK) return `${Math.floor(s / DAY)} days ago`;
  return new Date(time).toLocaleDateString();
}

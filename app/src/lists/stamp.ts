const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" on the device's clock, with the date in front when it is not today's. */
export function shownTime(at: number, now: number): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return new Date(now).toDateString() === d.toDateString()
    ? time
    : `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${time}`;
}

/** The line under a list's heading: how old its rows are, and that they are all there is while offline. */
export function stampText(shownAt: number | undefined, offline: boolean, now: number): string {
  if (shownAt === undefined) return '';
  const time = shownTime(shownAt, now);
  return offline ? `Offline: shown as of ${time}` : `Updated ${time}`;
}

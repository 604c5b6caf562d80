/** What a notification opened the app for: `/?open=reviews`. */
export type OpenRequest = 'reviews';

const OPEN_PARAMETER = 'open';

/**
 * The request in the page's address, taken once: the address loses it, so a reload or a later
 * visit to the home screen does not act on it again.
 */
export function takeOpenRequest(
  location: Location = window.location,
  history: History = window.history,
): OpenRequest | null {
  const url = new URL(location.href);
  const asked = url.searchParams.get(OPEN_PARAMETER);
  if (asked === null) return null;
  url.searchParams.delete(OPEN_PARAMETER);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return asked === 'reviews' ? asked : null;
}

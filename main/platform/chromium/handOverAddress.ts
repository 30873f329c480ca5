// The first address of an app window handed to the running browser. On
// Linux the browser names the window's class instance after the address's
// host and path, so the window's token rides in the query: every window of
// ours then carries the same class, whichever token it was opened with.
const tokenParameter = '__ambrel_window';

export function handOverAddress(origin: string, token: string): string {
  return `${origin}/?${tokenParameter}=${encodeURIComponent(token)}`;
}

/** The token of a hand-over address of this origin, or null for any other address. */
export function handOverToken(origin: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname !== '/') return null;
  return url.searchParams.get(tokenParameter) || null;
}

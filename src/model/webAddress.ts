/**
 * Whether the games view may load the address: a secure web page or the empty page. The scheme
 * is matched without regard to case, as browsers read it ("HTTPS://…" is the same secure page).
 */
export function isAllowedGamesAddress(url: string): boolean {
  return url === 'about:blank' || /^https:\/\//i.test(url);
}

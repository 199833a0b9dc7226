import type { Href } from 'expo-router';

/** Every route path of the app's stack. */
export type AppRoute =
  | '/'
  | '/admin-chat'
  | '/blacklist'
  | '/chat'
  | '/club-card'
  | '/consent'
  | '/fans'
  | '/feed'
  | '/filters'
  | '/games'
  | '/guests'
  | '/help'
  | '/likes'
  | '/match'
  | '/menu'
  | '/my-profile'
  | '/notifications'
  | '/pairs'
  | '/person-profile'
  | '/pin'
  | '/profile'
  | '/profile-actions'
  | '/questionnaire'
  | '/settings'
  | '/sms'
  | '/swipe';

/** Query parameters of a route address; absent values are left out. */
export type RouteParams = Record<string, string | number | boolean | null | undefined>;

/**
 * An app route, optionally with a query, as an expo-router href. Each parameter's name and
 * value are percent-encoded, so an id holding "/", "?", "&" or "#" stays one value.
 * Typed routes only know the route files that exist so far, so a screen may name a route that
 * another part of the app has not built yet: this is the one place that widens the type.
 */
export function routeHref(path: AppRoute | `${AppRoute}?${string}`, params?: RouteParams): Href {
  const query = Object.entries(params ?? {})
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return path as Href;
  return `${path}${path.includes('?') ? '&' : '?'}${query}` as Href;
}

/** A route parameter as one text: the first of repeated values; undefined when absent. */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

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

/**
 * An app route, optionally with a query, as an expo-router href.
 * Typed routes only know the route files that exist so far, so a screen may name a route that
 * another part of the app has not built yet: this is the one place that widens the type.
 */
export function routeHref(path: AppRoute | `${AppRoute}?${string}`): Href {
  return path as Href;
}

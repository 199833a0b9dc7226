// Pictures of a route's first render, written into its page when it is built, so the browser
// paints the screen while the scripts still load and run. The first render hangs on what the
// build cannot know: the window's width (sizes scale with it, up to DESIGN_WIDTH), whether a
// sign-in is stored, and the address's query. So a page holds one picture per common phone
// width, inert, in <template> elements, each marked with its route and with when it may be
// shown, and a small script run where the parser meets it puts the one that fits into #root;
// at any other width, with a query the screen reads, or in the other sign-in state, the page stays empty until
// the first render as before. The first render replaces the picture (the client renders, it
// never hydrates), and as both come from the same code at the same width, nothing moves.
import { EMAIL_KEY, TOKEN_KEY } from '@/api/authEntries';
import { DESIGN_WIDTH } from '@/theme';

/**
 * Widths (CSS pixels) a picture is made for: common phones, and DESIGN_WIDTH for every window at
 * least that wide (the layout stops growing there).
 */
export const FIRST_FRAME_WIDTHS = [320, 360, 375, 390, 393, 412, 414, 428, 430, DESIGN_WIDTH];

/** The attribute naming a template's width; the build step finds the pictures by it. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** The attribute naming the route a picture is of ("/", "/menu"). */
export const FIRST_FRAME_PATH_ATTRIBUTE = 'data-first-frame-path';
/** The attribute saying when a picture may be shown (a `FirstFrameWhen`). */
export const FIRST_FRAME_WHEN_ATTRIBUTE = 'data-first-frame-when';
/** Present on a picture that may be shown whatever the address's query (`firstFrameIgnoresQuery`). */
export const FIRST_FRAME_ANY_QUERY_ATTRIBUTE = 'data-first-frame-any-query';
/** The id of the script that places the picture. */
export const FIRST_FRAME_SCRIPT_ID = 'first-frame';

/**
 * When the first render of a page opened at a route is what its picture shows:
 * - "signed-out": only with nothing stored. "/" with a stored sign-in first renders the blank
 *   frame of the stored-session check.
 * - "signed-in": only with a sign-in stored: the members' screens. With nothing stored their
 *   calls are refused at once ("Войдите в аккаунт."), so they are not painted ahead of that.
 * - "always": the first render reads neither (the consent texts, the code form).
 */
export type FirstFrameWhen = 'signed-out' | 'signed-in' | 'always';

const FRAME_WHEN: Record<string, FirstFrameWhen | null> = {
  '/': 'signed-out',
  '/consent': 'always',
  // Opened with the address the code went to in its query, which its first render does not show.
  '/sms': 'always',
  // Its picture would start loading the catalogue's frame, which the screen then loads anew.
  '/games': null,
  // Not routes a person opens: the router's unknown-address page and its map of routes.
  '/+not-found': null,
  '/_sitemap': null,
};

/** When the picture of `route` ("/", "/menu") may be shown; null for a route whose page keeps none. */
export function firstFrameWhen(route: string): FirstFrameWhen | null {
  return route in FRAME_WHEN ? FRAME_WHEN[route] : 'signed-in';
}

/**
 * Routes whose first render is the same whatever the query: the login, and the code form (it
 * reads the address from the query only to send it). A query may change any other screen's
 * first render (whose profile, which chat), so their pictures are shown only without one.
 */
const QUERY_IGNORED = new Set(['/', '/sms']);

export function firstFrameIgnoresQuery(route: string): boolean {
  return QUERY_IGNORED.has(route);
}

/**
 * The script that places the picture, as text (it runs before any module). The width is the
 * one react-native-web reads for the first render; the picture is held inert, so nothing on
 * it can be focused or typed into before the real screen replaces it. A query (a chat's
 * partner, a profile's id) may change the first render, so a page opened with one shows none
 * unless its route ignores the query.
 */
export function firstFrameScript(): string {
  return [
    '(function(){try{',
    'var d=document,root=d.getElementById("root"),v=window.visualViewport,',
    'w=v?Math.round(v.width*v.scale):d.documentElement.clientWidth,s=window.localStorage,',
    `frames=d.querySelectorAll("template[${FIRST_FRAME_ATTRIBUTE}]"),`,
    `frame=d.querySelector('template[${FIRST_FRAME_ATTRIBUTE}="'+Math.min(w,${DESIGN_WIDTH})+'"]'),`,
    `when=frame&&frame.getAttribute("${FIRST_FRAME_WHEN_ATTRIBUTE}"),`,
    `stored=s.getItem(${JSON.stringify(TOKEN_KEY)})!==null||s.getItem(${JSON.stringify(EMAIL_KEY)})!==null;`,
    `if(frame&&root&&!root.firstChild&&location.pathname===frame.getAttribute("${FIRST_FRAME_PATH_ATTRIBUTE}")`,
    `&&(location.search===""||frame.hasAttribute("${FIRST_FRAME_ANY_QUERY_ATTRIBUTE}"))`,
    '&&(when==="always"||when===(stored?"signed-in":"signed-out"))){',
    'var page=frame.content.firstElementChild,holder=d.createElement("div");',
    'holder.setAttribute("inert","");holder.style.display="contents";',
    'while(page&&page.firstChild)holder.appendChild(page.firstChild);',
    'root.appendChild(holder)}',
    'for(var i=0;i<frames.length;i+=1)frames[i].remove()',
    '}catch(e){}})();',
  ].join('');
}

// Pictures of the first render of "/", written into the page when it is built, so the browser
// paints the login while the scripts still load and run. The first render hangs on what the
// build cannot know: the window's width (sizes scale with it, up to DESIGN_WIDTH) and whether a
// sign-in is stored (then it is the neutral frame of the stored-session check). So the page
// holds one picture per common phone width, inert, in <template> elements, and a small script
// run where the parser meets it puts the one that fits into #root, only when nothing is
// stored; at any other width, or with a stored sign-in, the page stays empty until the first
// render as before. The first render replaces the picture (the client renders, it never
// hydrates), and as both come from the same code at the same width, nothing moves.
import { EMAIL_KEY, TOKEN_KEY } from '@/api/authEntries';
import { DESIGN_WIDTH } from '@/theme';

/**
 * Widths (CSS pixels) a picture is made for: common phones, and DESIGN_WIDTH for every window at
 * least that wide (the layout stops growing there).
 */
export const FIRST_FRAME_WIDTHS = [320, 360, 375, 390, 393, 412, 414, 428, 430, DESIGN_WIDTH];

/** The attribute naming a template's width; the build step finds the pictures by it. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** The id of the script that places the picture. */
export const FIRST_FRAME_SCRIPT_ID = 'first-frame';

/**
 * The script that places the picture, as text (it runs before any module). The width is the
 * one react-native-web reads for the first render; the picture is held inert, so nothing on
 * it can be focused or typed into before the real screen replaces it.
 */
export function firstFrameScript(): string {
  return [
    '(function(){try{',
    'var d=document,root=d.getElementById("root"),v=window.visualViewport,',
    'w=v?Math.round(v.width*v.scale):d.documentElement.clientWidth,s=window.localStorage,',
    `frames=d.querySelectorAll("template[${FIRST_FRAME_ATTRIBUTE}]"),`,
    `frame=d.querySelector('template[${FIRST_FRAME_ATTRIBUTE}="'+Math.min(w,${DESIGN_WIDTH})+'"]');`,
    'if(location.pathname==="/"&&frame&&root&&!root.firstChild',
    `&&s.getItem(${JSON.stringify(TOKEN_KEY)})===null&&s.getItem(${JSON.stringify(EMAIL_KEY)})===null){`,
    'var page=frame.content.firstElementChild,holder=d.createElement("div");',
    'holder.setAttribute("inert","");holder.style.display="contents";',
    'while(page&&page.firstChild)holder.appendChild(page.firstChild);',
    'root.appendChild(holder)}',
    'for(var i=0;i<frames.length;i+=1)frames[i].remove()',
    '}catch(e){}})();',
  ].join('');
}

/**
 * The desk's one style sheet, served from its own address so the pages need no inline style.
 * Colours keep at least 4.5:1 against their background.
 */
export const DESK_CSS = `
:root { --ink: #1f1a24; --muted: #5a5062; --line: #d9d3de; --accent: #6b2fa3; --danger: #a1122e; --paper: #ffffff; --wash: #f5f2f7; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; color: var(--ink); background: var(--wash); line-height: 1.45; }
a { color: var(--accent); }
a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible, select:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.skip { position: absolute; left: -9999px; top: 0; background: var(--paper); padding: .5rem 1rem; }
.skip:focus { left: 1rem; z-index: 10; }
header.bar { display: flex; align-items: center; gap: 1.5rem; padding: .6rem 1.5rem; background: var(--ink); color: #fff; }
header.bar .brand { font-weight: 700; font-size: 1.1rem; }
header.bar nav ul { display: flex; gap: .25rem; list-style: none; margin: 0; padding: 0; }
header.bar nav a { color: #fff; text-decoration: none; padding: .5rem .75rem; border-radius: .4rem; display: inline-block; }
header.bar nav a[aria-current="page"] { background: #4a3f55; }
header.bar .who { margin-left: auto; display: flex; align-items: center; gap: .75rem; font-size: .9rem; }
header.bar .who button { background: transparent; color: #fff; border: 1px solid #bfb5c8; }
main { max-width: 72rem; margin: 0 auto; padding: 1.25rem 1.5rem 3rem; }
h1 { font-size: 1.5rem; margin: .25rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.25rem 0 .5rem; }
h3 { font-size: 1rem; margin: .75rem 0 .35rem; }
.panel { background: var(--paper); border: 1px solid var(--line); border-radius: .6rem; padding: 1rem 1.25rem; margin-bottom: 1rem; }
.muted { color: var(--muted); }
.columns { display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); gap: 1rem; align-items: start; }
table { border-collapse: collapse; width: 100%; background: var(--paper); }
th, td { border-bottom: 1px solid var(--line); padding: .5rem .6rem; text-align: left; vertical-align: top; }
th { font-size: .85rem; color: var(--muted); font-weight: 600; }
button, .button { font: inherit; cursor: pointer; border-radius: .4rem; border: 1px solid var(--accent); background: var(--accent); color: #fff; padding: .5rem .9rem; min-height: 44px; text-decoration: none; display: inline-block; }
button.plain { background: var(--paper); color: var(--accent); }
button.danger { background: var(--danger); border-color: var(--danger); }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; }
label { display: block; font-weight: 600; margin: .6rem 0 .25rem; }
input[type=text], input[type=email], textarea, select { font: inherit; width: 100%; max-width: 30rem; padding: .5rem; border: 1px solid #8a7f93; border-radius: .4rem; background: var(--paper); color: var(--ink); }
textarea { min-height: 6rem; max-width: none; }
.notice { border-left: 4px solid var(--accent); background: var(--paper); padding: .6rem .9rem; margin-bottom: 1rem; }
.notice.error { border-color: var(--danger); }
.photos { display: flex; flex-wrap: wrap; gap: .5rem; }
.photos img { width: 96px; height: 96px; object-fit: cover; border-radius: .4rem; border: 1px solid var(--line); }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: .75rem; list-style: none; padding: 0; }
.grid img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: .4rem; }
.chat { list-style: none; padding: 0; margin: 0; display: flex; flex-direction: column; gap: .4rem; max-height: 22rem; overflow-y: auto; }
.chat li { padding: .4rem .6rem; border-radius: .5rem; background: var(--wash); max-width: 80%; }
.chat li.theirs { align-self: flex-end; background: #ece3f4; }
.chat .meta { display: block; font-size: .8rem; color: var(--muted); }
.tag { display: inline-block; font-size: .8rem; padding: .1rem .5rem; border-radius: 1rem; background: #ece3f4; color: var(--ink); }
.tag.danger { background: #fbe3e7; color: #7d0d22; }
dialog { border: 1px solid var(--line); border-radius: .6rem; padding: 1.25rem 1.5rem; max-width: 32rem; width: 90vw; }
dialog::backdrop { background: rgba(31, 26, 36, .55); }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; }
.secret { font-family: ui-monospace, monospace; font-size: 1.1rem; letter-spacing: .1rem; word-break: break-all; }
.qr { width: 220px; height: 220px; background: #fff; }
`;

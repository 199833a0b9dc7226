// Renders the app's own pictures from the vector drawings below, so they can be remade or
// changed in one place: `node scripts/generate-images.mjs`.
//
// Outputs (committed):
//   assets/images/brand.png, assets/images/brand-dark.png   the word mark on a clear background
//   assets/images/max.png                                    the MAX channel picture
//   assets/images/person.png                                 the default person picture (no photo, or it failed)
//   src/components/images/telegramImage.ts                   the Telegram channel picture, inlined JPEG
//   src/components/images/marketplaceImage.ts                the marketplace tile picture, inlined JPEG
//   src/components/images/feedPortrait.ts                    the feed's sample portrait, inlined JPEG
//   assets/images/cover.png                                  the own profile's built-in cover
//   assets/images/photo-placeholder.png                      the registration form's empty photo box
//   assets/images/sbp.png, mir.png, bank.png                 the club card's payment method pictures
//   src/components/images/swipeEmptyImage.ts, swipeAssets.ts  the swipe deck's pictures (scripts/images/swipe.mjs)
//
// Letters are drawn as strokes rather than set in a font, so the result does not depend on the
// fonts of the machine that runs the script.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { swipePictures } from './images/swipe.mjs';

/**
 * Taken from the script's own place, one level below the project root, so the output paths hold
 * whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The word "Orvella" in strokes on a 350 by 140 canvas, baseline at 110. */
function wordMark({ from, to, accent }) {
  // The gradient uses canvas coordinates (userSpaceOnUse), so its colour runs once from x 10 to x
  // 340 across the word; measured per shape it would start again in each letter. Strokes are
  // centred on their paths: the O's path reaches down to 75 + 35 = 110, the baseline, and its 10
  // wide stroke 5 further, to 115. The heart in the O stays outside the group, because it is a
  // plain filled shape and would inherit the group's stroke.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 350 140" width="350" height="140">
  <defs>
    <linearGradient id="ink" gradientUnits="userSpaceOnUse" x1="10" y1="40" x2="340" y2="110">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <g fill="none" stroke="url(#ink)" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
    <ellipse cx="48" cy="75" rx="30" ry="35"/>
    <path d="M102 72V110M102 90C102 77 111 70 124 71"/>
    <path d="M136 72L155 110L174 72"/>
    <path d="M189 91H226A19 19 0 1 0 220 104"/>
    <path d="M245 38V100C245 106 248 110 254 110"/>
    <path d="M268 38V100C268 106 271 110 277 110"/>
    <circle cx="304" cy="91" r="19"/>
    <path d="M323 70V100C323 106 326 110 333 110"/>
  </g>
  <path d="M48 70c-4-4-10-2-10 3 0 5 6 9 10 12 4-3 10-7 10-12 0-5-6-7-10-3z" fill="${accent}"/>
</svg>`;
}

/**
 * Shapes paint in order, so the background comes first and covers the canvas, leaving nothing
 * clear for the JPEG. The pale circles run past the edges (190 + 60 = 250 on a 240 canvas) and are
 * cut off there. The trail's dots are dashes 2 long with round caps: a stroke 5 wide makes each 7
 * long, repeating every 15 units. The plane is stroked in its own fill colour to round its
 * corners, and the bluish fold must follow it to show.
 */
const telegramSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5cc3f2"/>
      <stop offset="1" stop-color="#2372c9"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#sky)"/>
  <circle cx="190" cy="46" r="60" fill="#ffffff" opacity="0.12"/>
  <circle cx="36" cy="210" r="80" fill="#ffffff" opacity="0.08"/>
  <path d="M48 182C70 176 84 164 92 150" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 13" opacity="0.9"/>
  <path d="M38 120L190 58L160 184L120 152L102 180L98 140Z" fill="#ffffff" stroke="#ffffff" stroke-width="6" stroke-linejoin="round"/>
  <path d="M98 140L190 58L120 152" fill="#d7ecfb" stroke="#d7ecfb" stroke-width="2" stroke-linejoin="round"/>
  <path d="M40 196c-5-5-13-2-13 4 0 6 8 11 13 15 5-4 13-9 13-15 0-6-8-9-13-4z" fill="#ff7aa8"/>
</svg>`;

/**
 * The bubble is one path, drawn clockwise from its top left; the tail is the detour from (104,
 * 168) down to (70, 196) and back up. The letters M, A and X are open strokes inside it, from x 58
 * to 186, while the bubble spans 32 to 208. The feed portrait also has a gradient with the id
 * "dusk"; the two do not meet, since each drawing is rendered as a document of its own.
 */
const maxSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="dusk" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f7dff"/>
      <stop offset="0.55" stop-color="#7b3fe4"/>
      <stop offset="1" stop-color="#c03fd0"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#dusk)"/>
  <path d="M60 56H180A28 28 0 0 1 208 84V140A28 28 0 0 1 180 168H104L70 196V168H60A28 28 0 0 1 32 140V84A28 28 0 0 1 60 56Z" fill="#ffffff"/>
  <g fill="none" stroke="#6a3fe0" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">
    <path d="M58 134V90L78 118L98 90V134"/>
    <path d="M112 134L128 90L144 134M118 120H138"/>
    <path d="M158 90L186 134M186 90L158 134"/>
  </g>
</svg>`;

/**
 * The handle is drawn before the bag, whose top edge at y 88 then covers the handle's ends at y
 * 92; the other way round the ends would show in front. The two dots at x 92 and 148 sit under
 * those ends, so a change to the handle's width must move them as well. Both leaves grow from
 * (120, 178), and the stem goes on last, over the place where they meet.
 */
const marketplaceSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="meadow" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#f6c97a"/>
      <stop offset="1" stop-color="#3f9d6b"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#meadow)"/>
  <circle cx="200" cy="40" r="70" fill="#ffffff" opacity="0.15"/>
  <path d="M92 92V74A28 28 0 0 1 148 74V92" fill="none" stroke="#2f5e45" stroke-width="9" stroke-linecap="round"/>
  <path d="M64 88H176L186 196A10 10 0 0 1 176 206H64A10 10 0 0 1 54 196Z" fill="#ffffff" stroke="#2f5e45" stroke-width="6" stroke-linejoin="round"/>
  <path d="M120 178C120 150 130 134 152 126C152 152 140 170 120 178Z" fill="#3f9d6b"/>
  <path d="M120 178C120 156 110 142 90 136C90 158 100 172 120 178Z" fill="#7cc48f"/>
  <path d="M120 182V146" stroke="#2f5e45" stroke-width="4" stroke-linecap="round"/>
  <circle cx="92" cy="100" r="6" fill="#2f5e45"/>
  <circle cx="148" cy="100" r="6" fill="#2f5e45"/>
</svg>`;

// A head and shoulders on a soft gradient; square, so it can fill any cover-fitted box.
const personSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="haze" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#efe7fd"/>
      <stop offset="1" stop-color="#d9c8f6"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#haze)"/>
  <circle cx="120" cy="94" r="42" fill="#ffffff" opacity="0.92"/>
  <path d="M36 240C36 188 74 150 120 150S204 188 204 240Z" fill="#ffffff" opacity="0.92"/>
</svg>`;

// A young man in a knit sweater against a sunset park, soft light from the left; 3 by 4.
const feedPortraitSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">
  <defs>
    <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7b27a"/>
      <stop offset="0.55" stop-color="#e98a9b"/>
      <stop offset="1" stop-color="#7c5aa6"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.2" cy="0.3" r="0.5">
      <stop offset="0" stop-color="#fff3c4" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#fff3c4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="skin" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f3c9a4"/>
      <stop offset="1" stop-color="#d69d78"/>
    </linearGradient>
    <linearGradient id="sweater" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3f6fb5"/>
      <stop offset="1" stop-color="#263f73"/>
    </linearGradient>
  </defs>
  <rect width="300" height="400" fill="url(#dusk)"/>
  <rect width="300" height="400" fill="url(#sun)"/>
  <g fill="#5b3f7a" opacity="0.55">
    <ellipse cx="30" cy="250" rx="60" ry="46"/>
    <ellipse cx="270" cy="236" rx="70" ry="52"/>
    <rect x="24" y="250" width="8" height="70"/>
    <rect x="262" y="240" width="9" height="80"/>
  </g>
  <path d="M0 318C60 300 120 306 150 312S250 300 300 310V400H0Z" fill="#4d3a6e" opacity="0.5"/>
  <path d="M40 400C44 330 88 292 150 292S256 330 260 400Z" fill="url(#sweater)"/>
  <path d="M118 292C124 312 136 322 150 322S176 312 182 292Z" fill="#2d4a86"/>
  <g stroke="#5a86c8" stroke-width="3" fill="none" opacity="0.6">
    <path d="M70 350L80 340L90 350L100 340L110 350"/>
    <path d="M190 350L200 340L210 350L220 340L230 350"/>
  </g>
  <rect x="132" y="250" width="36" height="48" rx="14" fill="#d9a07b"/>
  <ellipse cx="150" cy="196" rx="52" ry="64" fill="url(#skin)"/>
  <ellipse cx="99" cy="200" rx="9" ry="15" fill="#e3b08b"/>
  <ellipse cx="201" cy="200" rx="9" ry="15" fill="#cf9672"/>
  <path d="M96 186C90 140 112 118 150 116C192 114 212 140 204 188C200 166 188 150 172 146C156 160 122 162 104 158C100 166 98 176 96 186Z" fill="#4a2f22"/>
  <path d="M104 158C122 142 160 132 190 146" stroke="#6b4634" stroke-width="4" fill="none" stroke-linecap="round"/>
  <g fill="#2e2320">
    <ellipse cx="130" cy="196" rx="5.5" ry="6.5"/>
    <ellipse cx="170" cy="196" rx="5.5" ry="6.5"/>
  </g>
  <g stroke="#4a2f22" stroke-width="4" stroke-linecap="round" fill="none">
    <path d="M118 180C125 176 134 176 140 179"/>
    <path d="M160 179C166 176 175 176 182 180"/>
  </g>
  <path d="M150 202C148 214 146 220 152 223" stroke="#b77c5c" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M132 236C142 246 158 246 168 236" stroke="#9c4f45" stroke-width="4" fill="none" stroke-linecap="round"/>
  <ellipse cx="118" cy="222" rx="10" ry="6" fill="#f08f8a" opacity="0.35"/>
  <ellipse cx="182" cy="222" rx="10" ry="6" fill="#f08f8a" opacity="0.35"/>
</svg>`;

// The own profile's built-in cover: soft hills under a dusk sky, 440 by 260 like the cover's box.
const coverSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 440 260" width="440" height="260">
  <defs>
    <linearGradient id="dusk-sky" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#5a26b8"/>
      <stop offset="0.6" stop-color="#9b4fd8"/>
      <stop offset="1" stop-color="#f29bb8"/>
    </linearGradient>
  </defs>
  <rect width="440" height="260" fill="url(#dusk-sky)"/>
  <circle cx="330" cy="92" r="38" fill="#ffe3ef" opacity="0.85"/>
  <circle cx="70" cy="50" r="2.5" fill="#ffffff" opacity="0.8"/>
  <circle cx="140" cy="34" r="2" fill="#ffffff" opacity="0.7"/>
  <circle cx="220" cy="62" r="1.8" fill="#ffffff" opacity="0.7"/>
  <circle cx="400" cy="30" r="2.2" fill="#ffffff" opacity="0.75"/>
  <path d="M0 200C70 150 140 160 210 190S350 170 440 150V260H0Z" fill="#7b3fe4" opacity="0.55"/>
  <path d="M0 230C90 190 170 200 250 222S380 210 440 196V260H0Z" fill="#3d1a80" opacity="0.7"/>
  <path d="M300 214c-5-5-13-2-13 4 0 6 8 11 13 15 5-4 13-9 13-15 0-6-8-9-13-4z" fill="#ff7aa8"/>
</svg>`;

// The registration form's photo box before a photo is chosen: a camera with a plus.
const photoPlaceholderSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" fill="#f6f4fa"/>
  <g fill="none" stroke="#7b3fe4" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
    <path d="M62 92H90L102 74H138L150 92H178A12 12 0 0 1 190 104V164A12 12 0 0 1 178 176H62A12 12 0 0 1 50 164V104A12 12 0 0 1 62 92Z"/>
    <circle cx="120" cy="134" r="24"/>
  </g>
  <circle cx="184" cy="72" r="22" fill="#7b3fe4"/>
  <path d="M184 61V83M173 72H195" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
</svg>`;

// The club card's payment methods: plain pictures of our own, letters in strokes as above.
const sbpSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 149 60" width="149" height="60">
  <rect x="1" y="1" width="147" height="58" rx="12" fill="#ffffff" stroke="#dedbe6" stroke-width="2"/>
  <g stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M14 46L30 30L14 14" stroke="#7b3fe4" stroke-width="6"/>
    <path d="M26 46L42 30L26 14" stroke="#2f9be0" stroke-width="6"/>
    <path d="M38 46L54 30L38 14" stroke="#1f8a52" stroke-width="6"/>
  </g>
  <g fill="none" stroke="#1d1b24" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M86 20C83 17 80 16 76 16C70 16 66 22 66 30C66 38 70 44 76 44C80 44 83 43 86 40"/>
    <path d="M112 16H96V44H104C109 44 112 41 112 37C112 33 109 30 104 30H96"/>
    <path d="M120 44V16H136V44"/>
  </g>
</svg>`;

/**
 * The letters are the Cyrillic М, И and Р as strokes: the middle one's diagonal rises from bottom
 * left to top right, unlike a Latin N. Nothing is painted outside the card's rounded corners, so
 * the PNG stays clear there.
 */
const mirSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 75 57" width="75" height="57">
  <defs>
    <linearGradient id="field" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2bb673"/>
      <stop offset="1" stop-color="#12805a"/>
    </linearGradient>
  </defs>
  <rect x="1" y="1" width="73" height="55" rx="10" fill="url(#field)"/>
  <g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M11 36V20L19 30L27 20V36"/>
    <path d="M34 20V36L46 20V36"/>
    <path d="M53 36V20H59C63 20 65 22 65 25C65 28 63 30 59 30H53"/>
  </g>
  <path d="M11 44H65" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>
</svg>`;

/**
 * The dark stripe spans the card's full width without clipping. That works because the corners,
 * with radius 8 from y 3, end at y 11 and the stripe starts at y 13; moved higher it would stick
 * out past the rounding. The two circles are 7 apart with radius 6, so they overlap by 5, and
 * their opacity lets the overlap show as a lighter band.
 */
const bankSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 83 57" width="83" height="57">
  <defs>
    <linearGradient id="plastic" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f7dff"/>
      <stop offset="1" stop-color="#7b3fe4"/>
    </linearGradient>
  </defs>
  <rect x="1" y="3" width="81" height="51" rx="8" fill="url(#plastic)"/>
  <rect x="1" y="13" width="81" height="8" fill="#1d1b24" opacity="0.55"/>
  <rect x="10" y="27" width="14" height="11" rx="2" fill="#f8ebbd"/>
  <path d="M10 32.5H24M17 27V38" stroke="#c9a64a" stroke-width="1.2"/>
  <g stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.9">
    <path d="M10 46H20M26 46H36M42 46H52M58 46H68"/>
  </g>
  <circle cx="64" cy="32" r="6" fill="#ffffff" opacity="0.75"/>
  <circle cx="71" cy="32" r="6" fill="#ffffff" opacity="0.45"/>
</svg>`;

/** Renders an SVG text at `width` pixels wide. */
function render(svg, width) {
  // The density makes the drawing rasterise at the target size instead of being scaled up as
  // pixels: at 72 one SVG unit is one pixel, so a 350 wide drawing asked for at 540 gets 72 × 540
  // / 350, about 111. The resize then settles any rounding to the exact width and keeps the
  // proportions, here 216 high. The pattern takes the first match in the text, so the root tag
  // must carry a whole-number width; without it a stroke-width further down could match instead.
  return sharp(Buffer.from(svg), { density: 72 * (width / Number(/width="(\d+)"/.exec(svg)[1])) }).resize({ width });
}

/**
 * Returns the absolute path once the file is written, as the closing loop reads its size. Clear
 * areas stay clear, which the word marks rely on.
 */
async function writePng(svg, width, relative) {
  const file = path.join(root, relative);
  // toFile does not create directories; with recursive set, one that exists already is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // palette stores indexed colours instead of full ones, with quality guiding how many are kept;
  // compression level 9 costs time, not picture quality.
  await render(svg, width).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file);
  return file;
}

/**
 * Makes a TypeScript module instead of an image file, holding the picture as a data URI. `name`
 * becomes the exported constant and must be a valid identifier; `what` goes into a one-line
 * comment and must not hold a line break.
 */
async function writeInlineJpeg(svg, width, relative, name, what) {
  // JPEG has no transparency, so clear pixels are laid on white first; sharp would otherwise turn
  // them black.
  const data = await render(svg, width).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Base64 holds only letters, digits, +, / and =, so the text needs no escaping within single
  // quotes. It is a third longer than the data: 6,000 bytes become 8,000 characters.
  fs.writeFileSync(
    file,
    `// Generated by scripts/generate-images.mjs: ${what}. Edit the drawing there, not this file.\n` +
      `export const ${name} = 'data:image/jpeg;base64,${data.toString('base64')}';\n`,
  );
  return file;
}

/**
 * Promise.all returns the paths in the order listed, not the order finished. One failure ends the
 * script before the sizes print, though files already written stay. The number after each drawing
 * is the output width in pixels: 447 for the 149 wide sbp drawing is three times its size.
 * swipePictures gets the helpers passed in and its result is spread here, so it must give an
 * iterable whose items resolve to file paths as well.
 */
const written = await Promise.all([
  writePng(wordMark({ from: '#7b3fe4', to: '#d9468f', accent: '#ff5c8a' }), 540, 'assets/images/brand.png'),
  writePng(wordMark({ from: '#ffffff', to: '#e3d2ff', accent: '#ff7aa8' }), 540, 'assets/images/brand-dark.png'),
  writePng(maxSvg, 240, 'assets/images/max.png'),
  writePng(personSvg, 480, 'assets/images/person.png'),
  writePng(coverSvg, 880, 'assets/images/cover.png'),
  writePng(photoPlaceholderSvg, 360, 'assets/images/photo-placeholder.png'),
  writeInlineJpeg(telegramSvg, 240, 'src/components/images/telegramImage.ts', 'telegramImage', 'the Telegram channel picture'),
  writeInlineJpeg(marketplaceSvg, 240, 'src/components/images/marketplaceImage.ts', 'marketplaceImage', 'the marketplace tile picture'),
  writeInlineJpeg(feedPortraitSvg, 300, 'src/components/images/feedPortrait.ts', 'feedPortrait', "the feed's sample portrait"),
  writePng(sbpSvg, 447, 'assets/images/sbp.png'),
  writePng(mirSvg, 225, 'assets/images/mir.png'),
  writePng(bankSvg, 249, 'assets/images/bank.png'),
  ...swipePictures({ render, root, writeInlineJpeg }),
]);
// Reached only when the whole list has resolved, so statSync finds the files. The printed sizes
// show when a changed drawing has become much heavier.
for (const file of written) console.log(`${path.relative(root, file)}: ${fs.statSync(file).size} bytes`);

/** The own profile's built-in cover, shown until a cover is chosen (drawn by scripts/generate-images.mjs). */
export const coverImage = require('../../../assets/images/cover.png');

/** The default person picture, for people without a photo or whose photo fails to load (drawn by scripts/generate-images.mjs). */
export const personImage = require('../../../assets/images/person.png');

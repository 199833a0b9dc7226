/** The registration form's photo box before a photo is chosen (drawn by scripts/generate-images.mjs). */
export const photoPlaceholderImage = require('../../../assets/images/photo-placeholder.png');

import { Image, Platform, type ImageStyle, type StyleProp } from 'react-native';

/** The word mark for light pages (drawn by scripts/generate-images.mjs). */
export const brandImage = require('../../assets/images/brand.png');
/** The word mark for dark pages. */
export const brandImageDark = require('../../assets/images/brand-dark.png');

/** Width over height of both word-mark pictures. */
export const BRAND_ASPECT = 350 / 140;

/**
 * In the browser a picture shows only once the component has loaded it, a render after the
 * first; given as its own placeholder it is drawn in the first render (index.html preloads the
 * login's pictures), so the login's largest paint does not wait a round for it.
 */
export const paintAtOnce = (source: number) => (Platform.OS === 'web' ? source : undefined);

type Props = {
  /** Width in layout units; the height follows the picture's proportions. */
  width: number;
  dark?: boolean;
  style?: StyleProp<ImageStyle>;
};

/** The brand picture as every screen shows it, named for assistive technology. */
export function BrandPicture({ width, dark = false, style }: Props) {
  return (
    <Image
      source={dark ? brandImageDark : brandImage}
      defaultSource={paintAtOnce(dark ? brandImageDark : brandImage)}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Orvella"
      resizeMode="contain"
      style={[{ width, height: width / BRAND_ASPECT }, style]}
    />
  );
}

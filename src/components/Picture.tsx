import { Image, type ImageSource, type ImageStyle } from 'expo-image';
import { useMemo, useState } from 'react';
import { Image as PlainImage, Platform, type ImageURISource, type StyleProp } from 'react-native';

import { photoUri } from '@/api/photos';
import type { PhotoSize } from '@orvella/shared/photoSizes';

/** A short fade from the placeholder to the picture. */
const FADE_MS = 150;

type Props = {
  /** A photo reference as the server or the picker gives it; see photoUri. */
  photo?: string | null;
  /** The server's smaller copy to show where the picture is drawn small; the full picture without one. */
  size?: PhotoSize;
  /** A packaged picture (`require(…)`), shown while loading, without a photo and when loading fails. */
  fallback: number | ImageSource;
  /** What assistive technology reads; without one the picture is hidden from it. */
  label?: string;
  style?: StyleProp<ImageStyle>;
  blurRadius?: number;
  /** 'contain' fits the whole picture inside the box (a viewer); the default fills it. */
  fit?: 'cover' | 'contain';
  testID?: string;
};

function accessibility(label: string | undefined): object {
  if (label === undefined || label === '') {
    // The empty alternative text marks the web's <img> as decorative; the rest hide the subtree.
    return { accessible: false, accessibilityLabel: '', 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
  }
  // On the web the label becomes the <img>'s alternative text; a role on its wrapper would be a
  // second, nameless image.
  return Platform.OS === 'web' ? { accessibilityLabel: label } : { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}

/**
 * A packaged picture in the browser, given as its own placeholder: react-native-web draws the
 * placeholder in the render that mounts it, where expo-image shows a picture only once it has
 * loaded it, a render later, and then fades it in; a screen whose largest paint is a packaged
 * picture (a placeholder, a cover, an empty deck) would wait for both. Only the address is
 * passed on: with the packaged size as well, the picture would take that size instead of its
 * box.
 */
function PackagedPicture({ fallback, label, style, blurRadius, fit, testID }: Omit<Props, 'photo'>) {
  const source = useMemo<number | ImageURISource>(
    () => (typeof fallback === 'object' && fallback !== null && typeof fallback.uri === 'string' ? { uri: fallback.uri } : (fallback as number)),
    [fallback],
  );
  const named = label !== undefined && label !== '';
  return (
    <PlainImage
      source={source}
      defaultSource={source}
      resizeMode={fit}
      blurRadius={blurRadius}
      style={style}
      testID={testID}
      // The wrapper is the image of that name (its inner <img> carries the same text); without a
      // name the whole of it is hidden.
      {...(named ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label } : accessibility(undefined))}
    />
  );
}

/**
 * The app's one way to show a photo: server paths go under the API origin, pictures are kept in
 * memory and on disk so polled lists do not fetch them again, and they fill their box. Without
 * a photo (or once it has failed) the packaged fallback is shown; in the browser it is drawn at
 * once, with the screen.
 */
export function Picture({ photo, size, fallback, label, style, blurRadius, fit = 'cover', testID }: Props) {
  const uri = photoUri(photo, size);
  const [failedUri, setFailedUri] = useState<string>();
  const packaged = uri === undefined || uri === failedUri;
  // One source object per address, so a re-render never looks like a new picture.
  const source = useMemo(() => (packaged ? fallback : { uri }), [packaged, uri, fallback]);

  if (packaged && Platform.OS === 'web') {
    return <PackagedPicture fallback={fallback} label={label} style={style} blurRadius={blurRadius} fit={fit} testID={testID} />;
  }
  return (
    <Image
      source={source}
      placeholder={fallback}
      placeholderContentFit="cover"
      contentFit={fit}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      transition={FADE_MS}
      blurRadius={blurRadius}
      onError={() => {
        if (uri !== undefined) setFailedUri(uri);
      }}
      style={style}
      testID={testID}
      {...accessibility(label)}
    />
  );
}

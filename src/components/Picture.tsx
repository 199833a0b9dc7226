import { Image, type ImageSource, type ImageStyle } from 'expo-image';
import { useMemo, useState } from 'react';
import { Platform, type StyleProp } from 'react-native';

import { photoUri } from '@/api/photos';

/** A short fade from the placeholder to the picture. */
const FADE_MS = 150;

type Props = {
  /** A photo reference as the server or the picker gives it; see photoUri. */
  photo?: string | null;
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
 * The app's one way to show a photo: server paths go under the API origin, pictures are kept in
 * memory and on disk so polled lists do not fetch them again, and they fill their box.
 */
export function Picture({ photo, fallback, label, style, blurRadius, fit = 'cover', testID }: Props) {
  const uri = photoUri(photo);
  const [failedUri, setFailedUri] = useState<string>();
  // One source object per address, so a re-render never looks like a new picture.
  const source = useMemo(() => (uri === undefined || uri === failedUri ? fallback : { uri }), [uri, failedUri, fallback]);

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

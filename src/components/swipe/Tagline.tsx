import { Caveat_400Regular } from '@expo-google-fonts/caveat/400Regular';
import { Corinthia_400Regular } from '@expo-google-fonts/corinthia/400Regular';
import { loadAsync } from 'expo-font';
import { useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme';

/** The two handwriting faces, under the family names the tagline asks for. */
const TAGLINE_FONTS = { Corinthia: Corinthia_400Regular, Caveat: Caveat_400Regular };

type FontState = 'loading' | 'loaded' | 'failed';

function useTaglineFonts(): FontState {
  const [state, setState] = useState<FontState>('loading');
  // As the screen commits, not after its first paint: the faces are on their way meanwhile.
  useLayoutEffect(() => {
    let open = true;
    loadAsync(TAGLINE_FONTS).then(
      () => open && setState('loaded'),
      () => open && setState('failed'),
    );
    return () => {
      open = false;
    };
  }, []);
  return state;
}

/** A text with a Cyrillic letter is set in Corinthia; one without is set in Caveat. */
export function taglineFont(text: string): 'Corinthia' | 'Caveat' {
  return /[\u0400-\u04FF]/.test(text) ? 'Corinthia' : 'Caveat';
}

/**
 * The packaged Corinthia has no Cyrillic letters, so a browser would draw them in its default
 * serif; there a font list lets Caveat's Cyrillic fill in, letter by letter. Phones take one
 * family only.
 */
function fontFamilyFor(family: 'Corinthia' | 'Caveat'): string {
  if (Platform.OS !== 'web') return family;
  return family === 'Corinthia' ? 'Corinthia, Caveat, cursive' : 'Caveat, cursive';
}

type Props = {
  text: string;
  /** Design units to layout units. */
  scale: number;
};

/** The user's own tagline in a handwriting face, at most two lines, once the faces have loaded. */
export function Tagline({ text, scale }: Props) {
  const fonts = useTaglineFonts();
  if (fonts === 'loading') {
    return <Text style={[styles.status, { fontSize: 15 * scale }]}>Загрузка надписи…</Text>;
  }
  if (fonts === 'failed') {
    return (
      <Text accessibilityRole="alert" style={[styles.status, styles.failed, { fontSize: 15 * scale }]}>
        Не удалось загрузить шрифт Corinthia
      </Text>
    );
  }
  const family = taglineFont(text);
  return (
    <Text
      testID="tagline"
      numberOfLines={2}
      style={[styles.tagline, { fontFamily: fontFamilyFor(family), fontSize: (family === 'Corinthia' ? 44 : 34) * scale, lineHeight: 46 * scale }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  status: { color: colors.muted, textAlign: 'center' },
  failed: { color: colors.danger },
  tagline: { color: colors.accentDark, textAlign: 'center' },
});

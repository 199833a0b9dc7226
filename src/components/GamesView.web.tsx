import { createElement, forwardRef, useImperativeHandle, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import type { GamesViewHandle, GamesViewProps } from './GamesView';

export type { GamesViewHandle, GamesViewProps } from './GamesView';

/**
 * The games catalogue in a sandboxed frame. Scripts, storage and forms work; the frame can
 * neither navigate the app's page nor open windows. A browser tells the page nothing of the
 * frame's history or failures, so "back" and the error panel never show here; reloading
 * starts the frame again at its start page.
 */
export const GamesView = forwardRef<GamesViewHandle, GamesViewProps>(function GamesView({ url, onLoaded }, ref) {
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(true);

  useImperativeHandle(ref, () => ({
    goBack: () => {},
    reload: () => {
      setLoading(true);
      setGeneration((n) => n + 1);
    },
  }));

  return (
    <View style={styles.view}>
      {createElement('iframe', {
        key: generation,
        src: url,
        title: 'Яндекс Игры',
        sandbox: 'allow-scripts allow-same-origin allow-forms',
        referrerPolicy: 'no-referrer',
        allow: 'fullscreen; autoplay',
        onLoad: () => {
          setLoading(false);
          onLoaded();
        },
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
      {loading && (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Загрузка Яндекс Игр" />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  view: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});

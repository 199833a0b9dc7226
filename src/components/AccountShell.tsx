import { useRouter } from 'expo-router';
import type { ReactElement, ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { routeHref, type AppRoute } from '@/navigation/routeHref';
import { colors, DESIGN_WIDTH } from '@/theme';
import { BottomNav } from './BottomNav';
import { ShellHeader } from './ShellHeader';

type Props = {
  children?: ReactNode;
  /** Where the back control leads, by a push. */
  back?: AppRoute;
  /** The bottom bar's selected tab. */
  active?: string;
  /** Screens hand their notice setter to every frame alike; the frame itself shows no notice. */
  onNotice?: (text: string) => void;
  /** Pull to refresh on the scrolling content (a RefreshControl). */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The content's scroll view, for screens that bring a part of it into view. */
  scrollRef?: Ref<ScrollView>;
};

/** The frame of the plainer account screens: header, scrolling content, bottom bar. */
export function AccountShell({ children, back = '/menu', active, refreshControl, scrollRef }: Props) {
  const router = useRouter();
  return (
    <View style={styles.page}>
      {/* The whole column is the page's main landmark, so assistive technology can jump to it. */}
      <View role="main" style={styles.column}>
        <ShellHeader onBack={() => router.push(routeHref(back))} />
        {/* Taps on the content must work while the keyboard is up (forms inside the frame). */}
        <ScrollView
          ref={scrollRef}
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      </View>
      <BottomNav active={active} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center' },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
});

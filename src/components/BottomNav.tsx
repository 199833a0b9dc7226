import { useRouter } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { routeHref, type AppRoute } from '@/navigation/routeHref';
import { useScale } from '@/hooks/useScale';
import { useUnreadRefresh } from '@/hooks/useUnread';
import { useSessionValue, type UnreadCounters } from '@/session';
import { colors, DESIGN_WIDTH } from '@/theme';
import { MenuIcon, type MenuIconName } from './MenuIcon';

export type NavTab = {
  label: string;
  icon: MenuIconName;
  route: AppRoute;
  /** The unread counter whose badge the tab carries. */
  counter?: keyof UnreadCounters;
};

export const NAV_TABS: readonly NavTab[] = [
  { label: 'Свайп', icon: 'swipe', route: '/swipe' },
  { label: 'Лента', icon: 'wall', route: '/feed' },
  { label: 'Мэтч', icon: 'likes', route: '/pairs', counter: 'match' },
  { label: 'Симпатии', icon: 'heart', route: '/likes', counter: 'likes' },
  { label: 'Чат', icon: 'envelope', route: '/chat', counter: 'chat' },
  { label: 'Админ', icon: 'envelope', route: '/admin-chat', counter: 'admin' },
  { label: 'Меню', icon: 'menu', route: '/menu' },
];

/** Line height of a tab's label in design units; the badge overlay leaves the same room under the icon. */
const LABEL_LINE = 16;

/** Height of the row of tabs; the device's lower inset is added under it. */
export const NAV_BAR_HEIGHT = 81;

/** "99" above 99, the count from 1 to 99, nothing for 0 (or anything that is not a positive count). */
export function badgeText(count: number): string {
  if (!(count >= 1)) return '';
  return count > 99 ? '99' : String(Math.floor(count));
}

/** What assistive technology reads for a tab. */
export function tabLabel(label: string, badge: string): string {
  return badge === '' ? label : `${label}, новых: ${badge}`;
}

/**
 * The selected tab's state for assistive technology. Browsers allow aria-selected only on tabs and
 * options, so on the web a navigation button says it is the current page instead.
 */
function selectedState(selected: boolean): object {
  if (Platform.OS === 'web') return { 'aria-current': selected ? 'page' : undefined };
  return { accessibilityState: { selected } };
}

type Props = {
  /** Label of the tab shown as selected. */
  active?: string;
  /** For dark pages: a darker bar with white icons and labels. */
  dark?: boolean;
  /** Labels of tabs to leave out. */
  hide?: readonly string[];
};

export function BottomNav({ active, dark = false, hide = [] }: Props) {
  const router = useRouter();
  const unread = useSessionValue((session) => session.unread);
  // The bar of the screen on top keeps the badges current; covered bars stay quiet.
  useUnreadRefresh();
  const insets = useSafeAreaInsets();
  const scale = useScale();
  const ink = dark ? colors.onAccent : colors.text;
  const tabs = NAV_TABS.filter((tab) => !hide.includes(tab.label));

  return (
    <View
      role="navigation"
      accessibilityLabel="Нижняя навигационная панель"
      testID="bottom-nav"
      style={[
        styles.bar,
        { height: NAV_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
        dark ? styles.barDark : styles.barLight,
      ]}
    >
      <View style={styles.row}>
        {tabs.map((tab) => {
          const badge = badgeText(tab.counter ? unread[tab.counter] : 0);
          const selected = tab.label === active;
          const iconSize = (tab.label === 'Админ' ? 32 : 38) * scale;
          const iconBox = { width: 38 * scale, height: 38 * scale, alignItems: 'center', justifyContent: 'center' } as const;
          const labelLine = { height: LABEL_LINE * scale };
          return (
            <View key={tab.label} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tabLabel(tab.label, badge)}
                {...selectedState(selected)}
                onPress={() => router.push(routeHref(tab.route))}
                style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
              >
                <View style={iconBox}>
                  <MenuIcon name={tab.icon} size={iconSize} color={ink} />
                </View>
                <Text
                  numberOfLines={1}
                  style={[styles.label, { color: ink, fontSize: 12 * scale, lineHeight: LABEL_LINE * scale, height: LABEL_LINE * scale }, selected && styles.labelSelected]}
                >
                  {tab.label}
                </Text>
              </Pressable>
              {badge !== '' && (
                // For the eye only, and outside the button: the tab's label already reads the
                // count out, and digits inside the button would make its visible text disagree
                // with that label. The overlay repeats the button's column so the disc lands on
                // the icon's upper right corner.
                <View
                  pointerEvents="none"
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                  style={[StyleSheet.absoluteFill, styles.tab]}
                >
                  <View style={iconBox}>
                    <View
                      style={[
                        styles.badge,
                        {
                          minWidth: 18 * Math.max(scale, 0.8),
                          height: 18 * Math.max(scale, 0.8),
                          borderRadius: 9 * Math.max(scale, 0.8),
                          borderColor: dark ? colors.dark : colors.background,
                        },
                      ]}
                    >
                      <Text style={[styles.badgeText, { fontSize: 11 * Math.max(scale, 0.8) }]}>{badge}</Text>
                    </View>
                  </View>
                  <View style={labelLine} />
                </View>
              )}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', borderTopWidth: StyleSheet.hairlineWidth, alignItems: 'center' },
  barLight: { backgroundColor: colors.background, borderTopColor: colors.border },
  barDark: { backgroundColor: colors.dark, borderTopColor: colors.dark },
  row: { flex: 1, flexDirection: 'row', width: '100%', maxWidth: DESIGN_WIDTH },
  cell: { flex: 1 },
  tab: { flex: 1, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', gap: 2 },
  pressed: { opacity: 0.6 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    paddingHorizontal: 4,
    borderWidth: 1.5,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontWeight: '700' },
  label: { fontWeight: '400' },
  labelSelected: { fontWeight: '700' },
});

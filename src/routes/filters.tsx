/*
 * Lets the user edit the search filters: whom to look for, age range, radius, a set of option
 * selectors and a photo-only switch. The filter values, the profile count, the notice and the
 * apply and reset actions belong to useFiltersEditor, and every control writes through its edit
 * function by key. The screen itself holds only view state: which selector is open, the search
 * text typed in it and whether the slider is being dragged. The header button shows the count and
 * applies the filters. A new notice scrolls itself into view, because it sits at the end of a long
 * page.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { CheckRow } from '@/components/CheckRow';
import { FilterSelector } from '@/components/filters/FilterSelector';
import { SELECTORS } from '@/components/filters/selectors';
import { Notice } from '@/components/Notice';
import { RadiusSlider } from '@/components/RadiusSlider';
import { ShellHeader } from '@/components/ShellHeader';
import { routeHref } from '@/navigation/routeHref';
import { countLabel, useFiltersEditor } from '@/hooks/useFiltersEditor';
import { useScale } from '@/hooks/useScale';
import { filterOptionNote, profilesWord } from '@orvella/shared/filters';
import { colors, DESIGN_WIDTH, fontSizes, MIN_TAP } from '@/theme';

/**
 * These strings are both the visible labels and the values stored under the gender key, so
 * rewording one also changes what is saved and compared.
 */
const GENDERS = ['Мужчину', 'Женщину', 'Все'] as const;

/** Room kept above a notice scrolled into view, in design units. */
const NOTICE_MARGIN = 120;

export default function FiltersScreen() {
  const router = useRouter();
  const scale = useScale();
  const { filters, edit, notice, noticeTone, count, apply, reset } = useFiltersEditor();
  // Holds one key or null, so at most one selector is open at a time.
  const [openSelector, setOpenSelector] = useState<string | null>(null);
  // One text is shared by all selectors, so it has to be cleared whenever the open one changes.
  // Otherwise the options of the next selector would start out filtered by words typed for the
  // last.
  const [search, setSearch] = useState('');
  // While the slider reports a drag, page scrolling is switched off, so a finger that drifts up or
  // down does not move the page along with the thumb.
  const [dragging, setDragging] = useState(false);
  const scroll = useRef<ScrollView>(null);

  function goBack() {
    // When the screen was opened with no history behind it there is nothing to go back to, so the
    // swipe screen is opened instead.
    if (router.canGoBack()) router.back();
    else router.push(routeHref('/swipe'));
  }

  function toggle(key: string) {
    // Pressing the open selector closes it, and pressing another switches over in one step. With
    // 'a' open, a press on 'b' gives 'b', and a second press on 'b' gives null.
    setOpenSelector((current) => (current === key ? null : key));
    setSearch('');
  }

  // Picking an option stores it and closes the list, so each selector takes a single value per
  // opening.
  function choose(key: string, value: string) {
    edit(key, value);
    setOpenSelector(null);
    setSearch('');
  }

  function pressReset() {
    // A falsy result from reset() leaves the screen as it is: the open selector and its search
    // text stay.
    if (!reset()) return;
    setOpenSelector(null);
    setSearch('');
    // Scrolling depends on this flag, so a value left raised after a reset would keep the page
    // locked.
    setDragging(false);
  }

  const font = fontSizes.body * scale;
  // The same text is the button's visible label and its accessible name, so the two cannot drift
  // apart.
  const countText = countLabel(count, profilesWord);

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroll}
        testID="filters-scroll"
        role="main"
        style={styles.scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 24 * scale }]}
        scrollEnabled={!dragging}
        keyboardShouldPersistTaps="handled"
      >
        <ShellHeader
          onBack={goBack}
          brandWidth={120}
          rightContent={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={countText}
              onPress={apply}
              testID="filters-count"
              style={({ pressed }) => [styles.countButton, { borderRadius: 16 * scale, maxWidth: 150 * scale }, pressed && styles.pressed]}
            >
              <Text style={[styles.countText, { fontSize: fontSizes.small * scale + 1 }]}>{countText}</Text>
            </Pressable>
          }
        />

        <View style={{ paddingHorizontal: 20 * scale }}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Фильтр поиска
        </Text>
        <Text style={[styles.line, { fontSize: font, marginTop: 12 * scale }]}>Я ищу</Text>
        <View accessibilityRole="radiogroup" aria-label="Я ищу" style={[styles.genders, { gap: 8 * scale, marginTop: 8 * scale }]}>
          {GENDERS.map((gender) => {
            // Exact string comparison with the stored value. If the stored value matches none of
            // the three, no option is shown as selected.
            const selected = filters.gender === gender;
            return (
              <Pressable
                key={gender}
                accessibilityRole="radio"
                accessibilityLabel={`Искать: ${gender}`}
                aria-checked={selected}
                accessibilityState={Platform.OS === 'web' ? undefined : { checked: selected }}
                onPress={() => edit('gender', gender)}
                style={({ pressed }) => [
                  styles.gender,
                  { borderRadius: 14 * scale },
                  selected ? styles.genderSelected : undefined,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.genderText, { fontSize: font }, selected && styles.genderTextSelected]}>{gender}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={[styles.ages, { gap: 12 * scale, marginTop: 16 * scale }]}>
          {(
            [
              ['ageMin', 'Возраст от', 'от 18'],
              ['ageMax', 'Возраст до', 'до 120'],
            ] as const
          ).map(([key, label, hint]) => (
            <TextInput
              key={key}
              value={filters[key]}
              onChangeText={(text) => edit(key, text)}
              accessibilityLabel={label}
              placeholder={hint}
              placeholderTextColor={colors.muted}
              keyboardType="number-pad"
              inputMode="numeric"
              style={[styles.age, { fontSize: font, borderRadius: 14 * scale }]}
            />
          ))}
        </View>

        <Text style={[styles.line, { fontSize: font, marginTop: 18 * scale, marginBottom: 8 * scale }]}>
          Радиус поиска: {filters.radiusKm} км
        </Text>
        <RadiusSlider value={filters.radiusKm} scale={scale} onChange={(value) => edit('radiusKm', value)} onDragging={setDragging} />

        <View style={{ marginTop: 18 * scale }}>
          {SELECTORS.map((selector) => {
            // The filters object also holds values that are not strings, such as the radius, while
            // the selector needs a string. Anything else is passed as empty, and the option note
            // is looked up with that same value.
            const value = typeof filters[selector.key] === 'string' ? (filters[selector.key] as string) : '';
            return (
              <FilterSelector
                key={selector.key}
                selector={selector}
                value={value}
                note={filterOptionNote(selector.key, value)}
                open={openSelector === selector.key}
                search={search}
                scale={scale}
                onToggle={() => toggle(selector.key)}
                onSearch={setSearch}
                onChoose={(option) => choose(selector.key, option)}
              />
            );
          })}
        </View>

        <CheckRow
          label="Анкеты с фото"
          accessibilityLabel="Анкета с фото"
          marks={['✓', '○']}
          checked={filters.onlyWithPhoto}
          onToggle={() => edit('onlyWithPhoto', !filters.onlyWithPhoto)}
          testID="filters-photo"
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сбросить фильтры"
          onPress={pressReset}
          style={({ pressed }) => [styles.reset, { borderRadius: 16 * scale, marginTop: 12 * scale }, pressed && styles.pressed]}
        >
          <Text style={[styles.resetText, { fontSize: font }]}>СБРОСИТЬ</Text>
        </Pressable>

        </View>
        {/* A direct child of the scrolled content, so its place is the scroll position to go to;
            remounted per text, so each new notice reports it and comes into view. */}
        <View
          key={notice}
          testID="filters-notice-place"
          style={{ paddingHorizontal: 20 * scale }}
          onLayout={(event) => {
            // An empty notice must not move the page. Otherwise the target is the notice's
            // position less the margin, held at zero or above: at scale 1 a notice at 900 scrolls
            // to 780, while one at 80 would give -40 and scrolls to 0.
            if (notice !== '') scroll.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - NOTICE_MARGIN * scale), animated: true });
          }}
        >
          <Notice text={notice} tone={noticeTone} testID="filters-notice" />
        </View>
      </ScrollView>
      <BottomNav />
    </View>
  );
}

/**
 * The column is capped at the design width and centred, so on a wide window the controls do not
 * stretch from edge to edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center' },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  line: { color: colors.text, fontWeight: '600' },
  genders: { flexDirection: 'row' },
  gender: {
    flex: 1,
    minHeight: MIN_TAP,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  genderSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  genderText: { color: colors.text, fontWeight: '600' },
  genderTextSelected: { color: colors.onAccent },
  ages: { flexDirection: 'row' },
  // A zero basis, so the browser's own input width cannot push the pair off the page.
  age: { flexGrow: 1, flexBasis: 0, minWidth: 0, minHeight: MIN_TAP + 4, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 14, color: colors.text },
  countButton: {
    minHeight: MIN_TAP,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.onAccent, fontWeight: '700', textAlign: 'center' },
  reset: { minHeight: MIN_TAP + 6, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accentSoft },
  resetText: { color: colors.accentDark, fontWeight: '700', letterSpacing: 1 },
  pressed: { opacity: 0.6 },
});

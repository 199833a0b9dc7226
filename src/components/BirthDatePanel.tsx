import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { daysInMonth, parseBirthDate, type CalendarDate } from '@orvella/shared/birthDate';
import { useScale } from '@/hooks/useScale';
import { useTimeout } from '@/hooks/useTimeout';
import { colors, fontSizes } from '@/theme';
import { PrimaryButton } from './PrimaryButton';

export const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

export const FIRST_YEAR = 1900;
/** Rows of a column and the window they scroll in, in design units. */
export const ROW_HEIGHT = 38;
export const COLUMN_HEIGHT = 150;
/** Years before the current one that a picker with no date starts on. */
const DEFAULT_AGE_YEARS = 25;
/** How long a web scroll must be still before its column settles on a row. */
export const WEB_SCROLL_SETTLE_MS = 120;

/** The picker's start: the birth date when it parses, else 1 January of the current year minus 25. */
export function pickerDateFrom(birth: string | undefined, now: Date = new Date()): CalendarDate {
  return parseBirthDate(birth ?? '') ?? { day: 1, month: 1, year: now.getFullYear() - DEFAULT_AGE_YEARS };
}

/** Choosing in one column; a month or year that lacks the chosen day lowers it to its last day. */
export function chooseInPicker(date: CalendarDate, column: 'day' | 'month' | 'year', value: number): CalendarDate {
  if (column === 'day') return { ...date, day: value };
  const next = { ...date, [column]: value };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function pickerDisplayForm(date: CalendarDate): string {
  return `${twoDigits(date.day)}.${twoDigits(date.month)}.${date.year}`;
}

type ColumnProps = {
  caption: string;
  rows: readonly string[];
  chosen: number;
  onChoose: (index: number) => void;
};

function clampRow(offset: number, count: number): number {
  return Math.min(Math.max(Math.round(offset / ROW_HEIGHT), 0), count - 1);
}

/**
 * One scrolling column of rows. Phones snap to rows and report where a fling stops; the web
 * does neither, so there the column waits until scrolling has been still and snaps itself.
 */
function DateColumn({ caption, rows, chosen, onChoose }: ColumnProps) {
  const scale = useScale();
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(chosen * ROW_HEIGHT);
  const [restingOffset, setRestingOffset] = useState<number | null>(null);
  const rowHeight = ROW_HEIGHT * scale;

  const scrollToRow = (index: number, animated: boolean) => {
    offset.current = index * rowHeight;
    // On the web a smooth scroll reports its way through other rows, which the settling would
    // take for the user's own scrolling; there the column jumps.
    scroller.current?.scrollTo({ x: 0, y: index * rowHeight, animated: animated && Platform.OS !== 'web' });
  };

  const settle = (y: number) => {
    const index = clampRow(y / scale, rows.length);
    if (index !== chosen) onChoose(index);
    if (Math.abs(y - index * rowHeight) > 1) scrollToRow(index, true);
  };

  // A chosen row that moved without a scroll (a tap, a shorter month) is brought to the top.
  useEffect(() => {
    if (Math.abs(offset.current - chosen * rowHeight) > 1) scrollToRow(chosen, true);
    // scrollToRow only reads refs and the current row height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chosen, rowHeight]);

  useTimeout(
    () => {
      if (restingOffset !== null) settle(restingOffset);
      setRestingOffset(null);
    },
    restingOffset === null ? null : WEB_SCROLL_SETTLE_MS,
    restingOffset,
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (Platform.OS === 'web') setRestingOffset(event.nativeEvent.contentOffset.y);
  };

  return (
    <View style={styles.column}>
      <Text style={[styles.columnCaption, { fontSize: fontSizes.small * scale }]}>{caption}</Text>
      <ScrollView
        ref={scroller}
        role="radiogroup"
        aria-label={caption}
        testID={`date-column-${caption}`}
        style={{ height: COLUMN_HEIGHT * scale }}
        contentContainerStyle={{ paddingBottom: COLUMN_HEIGHT * scale - rowHeight }}
        showsVerticalScrollIndicator={false}
        snapToInterval={rowHeight}
        decelerationRate="fast"
        scrollEventThrottle={32}
        nestedScrollEnabled
        onLayout={() => scrollToRow(chosen, false)}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.y)}
      >
        {rows.map((row, index) => {
          const selected = index === chosen;
          return (
            <Pressable
              key={row}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={row}
              accessibilityState={{ checked: selected }}
              onPress={() => {
                // A tap wins over a scroll still coming to rest, which would choose the row on top.
                setRestingOffset(null);
                onChoose(index);
              }}
              style={[styles.row, { height: rowHeight, borderRadius: 10 * scale }, selected && styles.rowChosen]}
            >
              <Text style={[styles.rowText, { fontSize: fontSizes.body * scale }, selected && styles.rowTextChosen]}>{row}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

type Props = {
  date: CalendarDate;
  onChange: (date: CalendarDate) => void;
  onConfirm: () => void;
  /** The refusal of the last confirmation, shown until a date is accepted. */
  error: string;
  now?: Date;
};

/** "Ваша дата рождения": day, month and year columns and the confirmation. */
export function BirthDatePanel({ date, onChange, onConfirm, error, now = new Date() }: Props) {
  const scale = useScale();
  const lastYear = now.getFullYear();
  const days = Array.from({ length: daysInMonth(date.year, date.month) }, (_, index) => String(index + 1));
  const years = Array.from({ length: lastYear - FIRST_YEAR + 1 }, (_, index) => String(FIRST_YEAR + index));
  const yearIndex = Math.min(Math.max(date.year - FIRST_YEAR, 0), years.length - 1);

  return (
    <View style={[styles.panel, { borderRadius: 16 * scale, padding: 14 * scale }]} testID="birth-date-panel">
      <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.large * scale }]}>
        Ваша дата рождения
      </Text>
      <View style={[styles.columns, { columnGap: 8 * scale }]}>
        <DateColumn caption="День" rows={days} chosen={date.day - 1} onChoose={(index) => onChange(chooseInPicker(date, 'day', index + 1))} />
        <DateColumn caption="Месяц" rows={MONTH_NAMES} chosen={date.month - 1} onChoose={(index) => onChange(chooseInPicker(date, 'month', index + 1))} />
        <DateColumn caption="Год" rows={years} chosen={yearIndex} onChoose={(index) => onChange(chooseInPicker(date, 'year', FIRST_YEAR + index))} />
      </View>
      <PrimaryButton label="Выбрать дату" onPress={onConfirm} style={{ marginTop: 12 * scale }} />
      {error !== '' ? (
        <Text accessibilityRole="alert" style={[styles.error, { fontSize: fontSizes.small * scale + 1 }]}>
          {error}
        </Text>
      ) : null}
      <Text style={[styles.hint, { fontSize: fontSizes.small * scale }]}>
        Прокрутите колонки или нажмите на значение. Для регистрации необходимо достичь 18 лет.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, marginTop: 8 },
  title: { color: colors.text, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  columnCaption: { color: colors.muted, textAlign: 'center', marginBottom: 4 },
  row: { alignItems: 'center', justifyContent: 'center' },
  rowChosen: { backgroundColor: colors.accentSoft },
  rowText: { color: colors.text },
  rowTextChosen: { color: colors.accentDark, fontWeight: '700' },
  error: { color: colors.danger, textAlign: 'center', marginTop: 8 },
  hint: { color: colors.muted, textAlign: 'center', marginTop: 8 },
});

/*
 * Shows the club card's periods with their prices and the payment methods, without starting any
 * payment. Choosing a period stores its number of months in the session's account and shows a
 * notice that the choice is a preview. The payment rows are disabled and drawn unselected. Both
 * groups use the same radio circle.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AccountShell } from '@/components/AccountShell';
import { Notice } from '@/components/Notice';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { useSessionActions, useSessionValue } from '@/session';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * `months` does three jobs: it is the row's key, the value stored in the session and the number in
 * the label, so it must be unique. The prices are finished display strings that nothing calculates
 * with.
 */
const PERIODS = [
  { months: 3, price: '240.00р' },
  { months: 6, price: '380.00р' },
  { months: 12, price: '610.00р' },
] as const;

/**
 * Width and height are sizes at scale 1 and are multiplied when drawn: at scale 0.5 the first
 * picture gets a box of 74.5 by 30. Each `require` needs a literal path, because the bundler
 * resolves it at build time.
 */
const PAYMENT_METHODS = [
  { key: 'sbp', label: 'Система быстрых платежей', picture: require('../../assets/images/sbp.png'), width: 149, height: 60 },
  { key: 'mir', label: 'МИР Pay', picture: require('../../assets/images/mir.png'), width: 75, height: 57 },
  { key: 'bank', label: 'Банковская карта', picture: require('../../assets/images/bank.png'), width: 83, height: 57 },
] as const;

const PREVIEW_ONLY = 'Период выбран только для просмотра. Покупка недоступна до подключения ЮKassa.';

/**
 * The ring keeps its size whether chosen or not, so a row does not shift when selected. The dot
 * takes 55% of it: 13.2 in a circle of 24. Its radius is larger than half its width, which still
 * draws a full circle.
 */
function RadioCircle({ chosen, size }: { chosen: boolean; size: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      {chosen && <View style={[styles.dot, { width: size * 0.55, height: size * 0.55, borderRadius: size }]} />}
    </View>
  );
}

export default function ClubCardScreen() {
  const scale = useScale();
  // Read from the session and not from local state, so the choice is still there when the screen
  // is opened again. A value other than 3, 6 or 12 leaves every row unselected.
  const period = useSessionValue((s) => s.account.period);
  const { setAccount } = useSessionActions();
  const [notice, setNotice] = useNoticeLine();

  const choose = (months: number) => {
    // The update starts from the current account and overrides `period` alone; without the spread
    // the account's other fields would be lost.
    setAccount((account) => ({ ...account, period: months }));
    // Shown on every press, including one on the period already chosen.
    setNotice(PREVIEW_ONLY, 'info');
  };

  const fontSize = fontSizes.body * scale;
  // Shared by the three section headings, so their spacing changes together.
  const heading = [styles.heading, { fontSize: fontSizes.large * scale, marginTop: 24 * scale, marginBottom: 8 * scale }];
  const circle = 24 * scale;

  // Each radio row carries its own label and state for screen readers, since the circle is only a
  // drawing and the payment rows show a picture instead of text. Those rows have no press handler;
  // besides `disabled`, their accessibility state says the same to assistive technology.
  return (
    <AccountShell back="/settings" active="Меню">
      <View style={{ paddingHorizontal: 24 * scale, paddingBottom: 24 * scale }}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          {'Автопродление\nклубной карты'}
        </Text>

        <Text accessibilityRole="header" nativeID="club-card-periods" style={heading}>
          Выберите период
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Выберите период" aria-labelledby="club-card-periods">
          {PERIODS.map(({ months, price }) => {
            // Strict comparison with the stored number, so at most one row is marked, as the
            // periods differ.
            const chosen = period === months;
            return (
              <Pressable
                key={months}
                accessibilityRole="radio"
                accessibilityLabel={`${months} месяца, ${price}`}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => choose(months)}
                style={({ pressed }) => [styles.row, { minHeight: 56 * scale, gap: 14 * scale }, pressed && styles.pressed]}
              >
                <RadioCircle chosen={chosen} size={circle} />
                {/* One line of text, the price inside it: checkers read separate texts run together
                    ("6 месяца380.00р"), which no longer matches the row's spoken name. */}
                <Text style={[styles.rowText, { fontSize }]}>
                  {`${months} месяца `}
                  <Text style={styles.price}>{price}</Text>
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text accessibilityRole="header" style={heading}>
          Оплата и статус подписки
        </Text>
        <Text style={[styles.note, { fontSize: fontSizes.small * scale + 1 }]}>
          Оплата через ЮKassa и активация подписки пока не подключены. Выбор тарифа и способа оплаты не списывает деньги и не включает
          доступ.
        </Text>

        <Text accessibilityRole="header" nativeID="club-card-methods" style={heading}>
          Выберите способ оплаты
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Выберите способ оплаты" aria-labelledby="club-card-methods">
          {PAYMENT_METHODS.map((method) => (
            <Pressable
              key={method.key}
              accessibilityRole="radio"
              accessibilityLabel={method.label}
              accessibilityState={{ checked: false, disabled: true }}
              aria-checked={false}
              disabled
              style={[styles.row, { minHeight: 72 * scale, gap: 14 * scale }]}
            >
              <RadioCircle chosen={false} size={circle} />
              <Image
                source={method.picture}
                accessibilityIgnoresInvertColors
                style={{ width: method.width * scale, height: method.height * scale }}
                resizeMode="contain"
              />
            </Pressable>
          ))}
        </View>

        <Notice text={notice.text} tone={notice.tone} />
      </View>
    </AccountShell>
  );
}

/**
 * The row style is shared by periods and payment methods, whose inline `minHeight` comes later in
 * the style array and takes precedence over the one given here.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  heading: { color: colors.text, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TAP },
  pressed: { opacity: 0.6 },
  circle: { borderWidth: 2, borderColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.accent },
  rowText: { flex: 1, color: colors.text },
  price: { color: colors.text, fontWeight: '700' },
  note: { color: colors.muted, lineHeight: 20 },
});

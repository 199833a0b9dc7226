/*
 * Renders the registration form as a controlled component: the text comes from `values`, and an
 * edit goes up through `onChange` as a whole new values object. What stays local is which panel is
 * open, the date being picked and the date error. City and metro edits drive the suggestion panels
 * as well as the values, and the city decides whether a station field is shown. A picked date is a
 * draft until it is confirmed, when it must pass the adult check before it reaches `values`.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { isAdultBirthDate, parseBirthDate, type CalendarDate } from '@orvella/shared/birthDate';
import { changeCity, stationsForCity, type ProfileFormValues } from '@orvella/shared/metro';
import { PROFILE_LIMITS } from '@/model/profile';
import { useCaretAtStart } from '@/hooks/useCaretAtStart';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { BirthDatePanel, pickerDateFrom, pickerDisplayForm } from './BirthDatePanel';
import { CityPanel, MetroPanel } from './PlacePanels';

export const CODEWORD_HINT =
  'Кодовое слово помогает подтвердить, что переписку ведёте вы. На сервере оно хранится только в защищённом виде; пустое поле оставляет прежнее слово.';

/**
 * The state holds one of these names or null for none, so opening one panel closes whichever was
 * open.
 */
type Panel = 'city' | 'metro' | 'date';

type Props = {
  values: ProfileFormValues;
  /**
   * Receives the complete next values, not a patch; the parent must pass them back in `values` or
   * the edit does not show.
   */
  onChange: (values: ProfileFormValues) => void;
  /**
   * The reference date for the picker's start, the adult check and the date panel; all three must
   * get the same one to agree.
   */
  now?: Date;
};

/**
 * The caption is plain text not tied to the control, which is why the inputs below carry an
 * accessibilityLabel of their own.
 */
function Field({ caption, children }: { caption: string; children: ReactNode }) {
  const scale = useScale();
  return (
    <View style={{ marginTop: 14 * scale }}>
      <Text style={[styles.caption, { fontSize: fontSizes.body * scale }]}>{caption}</Text>
      {children}
    </View>
  );
}

/** The registration form's fields, with at most one of the city, metro and date panels open. */
export function ProfileFields({ values, onChange, now }: Props) {
  const scale = useScale();
  const [panel, setPanel] = useState<Panel | null>(null);
  // The initialiser runs on the first render only, so a birth date that arrives later does not
  // reach the picker from here; `toggleDate` picks it up.
  const [picker, setPicker] = useState<CalendarDate>(() => pickerDateFrom(values.birth, now));
  const [pickerTaken, setPickerTaken] = useState(false);
  const [dateError, setDateError] = useState('');
  // Its result is spread into the name, code word and email inputs. City and metro pass their own
  // handlers instead, because those must also open and close panels.
  const steerCaret = useCaretAtStart();

  // Absent fields become empty strings, so the inputs stay controlled and the blank tests below
  // need no undefined case.
  const city = values.city ?? '';
  const metro = values.metro ?? '';
  const birth = values.birth ?? '';
  // Undefined covers both a blank city and one without a station list; the render tests for the
  // blank city first to tell the two notes apart. A city of two spaces counts as blank.
  const stations = city.trim() === '' ? undefined : stationsForCity(city);

  // Builds on the `values` of the current render, so two calls in one handler would lose the first
  // change. City edits go through `changeCity` instead.
  const set = (field: keyof ProfileFormValues, text: string) => onChange({ ...values, [field]: text });

  // Only the first press copies the form's date into the picker. If the form mounts with no birth
  // date and a load then fills one in, that press shows the loaded date; later presses skip the
  // copy, so a date picked but not yet confirmed survives closing and reopening the panel.
  const toggleDate = () => {
    // The load may have filled the birth date in after the form first showed.
    if (!pickerTaken) {
      setPickerTaken(true);
      const loaded = parseBirthDate(birth);
      // An empty or unparsable birth date leaves the picker at its starting date.
      if (loaded) setPicker(loaded);
    }
    setPanel((open) => (open === 'date' ? null : 'date'));
  };

  // The same display string is checked and stored. On refusal the panel stays open with the error
  // and the form's birth date is untouched; on success the error is cleared before the panel
  // closes, so it does not show at the next opening.
  const confirmDate = () => {
    const chosen = pickerDisplayForm(picker);
    if (!isAdultBirthDate(chosen, now)) {
      setDateError('Для регистрации необходимо достичь 18 лет.');
      return;
    }
    setDateError('');
    onChange({ ...values, birth: chosen });
    setPanel(null);
  };

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on each render, and its input would remount and lose focus while typing. `style` is taken
  // out so that it adds to the base style, whereas the remaining props are spread last and
  // override the defaults.
  const input = (extra: TextInputProps & { label: string }) => {
    const { label, style, ...rest } = extra;
    return (
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        style={[styles.input, { fontSize: fontSizes.body * scale, borderRadius: 12 * scale, minHeight: Math.max(MIN_TAP, 50 * scale) }, style]}
        {...rest}
      />
    );
  };

  return (
    <View>
      <Field caption="Имя / Никнейм">
        {input({
          label: 'Имя / Никнейм',
          placeholder: 'Введите имя или никнейм',
          autoCapitalize: 'words',
          value: values.name ?? '',
          maxLength: PROFILE_LIMITS.name,
          ...steerCaret('name', (text) => set('name', text)),
        })}
      </Field>

      <Field caption="Место проживания">
        {input({
          label: 'Город',
          placeholder: 'Введите город',
          value: city,
          maxLength: PROFILE_LIMITS.location,
          onFocus: () => setPanel('city'),
          onChangeText: (text) => {
            onChange(changeCity(values, text));
            // Picking a city closes the list but may leave the field focused, so typing has to
            // reopen it without a new focus event.
            setPanel('city');
          },
        })}
        {panel === 'city' ? (
          <CityPanel
            city={city}
            onPick={(picked) => {
              // A pick takes the same path as typing, so both apply the same rule to the rest of
              // the form.
              onChange(changeCity(values, picked));
              setPanel(null);
            }}
          />
        ) : null}
      </Field>

      <Field caption="Станция метро">
        {city.trim() === '' ? (
          <Text style={[styles.note, { fontSize: fontSizes.body * scale }]}>Сначала выберите город</Text>
        ) : stations === undefined ? (
          <Text style={[styles.note, { fontSize: fontSizes.body * scale }]}>Для этого города метро в справочнике нет</Text>
        ) : (
          <>
            {input({
              label: 'Станция метро',
              placeholder: 'Найдите станцию метро',
              value: metro,
              maxLength: PROFILE_LIMITS.metro,
              onFocus: () => setPanel('metro'),
              onChangeText: (text) => {
                set('metro', text);
                setPanel('metro');
              },
            })}
            {panel === 'metro' ? (
              <MetroPanel
                stations={stations}
                metro={metro}
                onPick={(station) => {
                  set('metro', station);
                  setPanel(null);
                }}
              />
            ) : null}
          </>
        )}
      </Field>

      <Field caption="Дата рождения">
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выбрать дату рождения"
            accessibilityState={{ expanded: panel === 'date' }}
            aria-expanded={panel === 'date'}
            onPress={toggleDate}
            style={({ pressed }) => [styles.input, { borderRadius: 12 * scale, minHeight: Math.max(MIN_TAP, 50 * scale) }, pressed && styles.pressed]}
          />
          {/* The date is drawn over the button rather than inside it: the button keeps its
              action's name, and the chosen date is read as the text beside it. */}
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dateFace]}>
            <Text style={[styles.dateText, { fontSize: fontSizes.body * scale }, birth === '' && styles.placeholder]} testID="birth-date-text">
              {`${birth === '' ? 'Выберите дату рождения' : birth} ▾`}
            </Text>
          </View>
        </View>
        {panel === 'date' ? <BirthDatePanel date={picker} onChange={setPicker} onConfirm={confirmDate} error={dateError} now={now} /> : null}
      </Field>

      <Field caption="Кодовое слово">
        {input({
          label: 'Кодовое слово',
          placeholder: 'Придумайте кодовое слово',
          autoCapitalize: 'none',
          autoCorrect: false,
          value: values.codeword ?? '',
          maxLength: PROFILE_LIMITS.codeword,
          ...steerCaret('codeword', (text) => set('codeword', text)),
        })}
        <Text style={[styles.hint, { fontSize: fontSizes.small * scale }]}>{CODEWORD_HINT}</Text>
      </Field>

      <Field caption="Электронная почта">
        {input({
          label: 'Электронная почта',
          placeholder: 'Например, anna@example.ru',
          keyboardType: 'email-address',
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: false,
          value: values.email ?? '',
          maxLength: PROFILE_LIMITS.email,
          ...steerCaret('email', (text) => set('email', text)),
        })}
      </Field>
    </View>
  );
}

/**
 * `dateFace` has no border, so its padding of 15 equals the input's border of 1 plus padding of 14
 * and the date lines up with the text of the other fields.
 */
const styles = StyleSheet.create({
  caption: { color: colors.text, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background, color: colors.text, paddingHorizontal: 14 },
  dateFace: { justifyContent: 'center', paddingHorizontal: 15 },
  dateText: { color: colors.text },
  placeholder: { color: colors.muted },
  note: { color: colors.muted, paddingVertical: 10 },
  hint: { color: colors.muted, marginTop: 6 },
  pressed: { opacity: 0.8 },
});

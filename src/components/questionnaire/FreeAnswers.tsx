/*
 * Renders the two free-text answers of the questionnaire as controlled inputs under one heading.
 * No text is stored here: an edit goes from the input through the matching callback to the parent,
 * and the field shows it once the parent passes the new value back. Both questions use the same
 * private field component, so they share one length cap and one look.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { FREE_ANSWER_MAX_LENGTH } from '@orvella/shared/questionnaire';
import { colors, fontSizes } from '@/theme';

type Props = {
  /**
   * Text of the first answer; while it is an empty string the field shows its placeholder.
   */
  slogan: string;
  dreams: string;
  /**
   * Receives the full text after each edit, untrimmed. The parent has to store it and hand it back
   * as `slogan`, otherwise the input returns to the old text.
   */
  onSlogan: (text: string) => void;
  onDreams: (text: string) => void;
};

/** "Раскрой себя": the two free answers after the questions. */
export function FreeAnswers({ slogan, dreams, onSlogan, onDreams }: Props) {
  const scale = useScale();
  // The factor is known only at render, so font sizes cannot sit in the stylesheet. A value of 16
  // at scale 1.25 gives 20.
  const size = (value: number) => ({ fontSize: value * scale });
  return (
    <View style={[styles.section, { marginTop: 20 * scale }]}>
      <Text accessibilityRole="header" style={[styles.heading, size(fontSizes.large)]}>
        Раскрой себя
      </Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>Это свободные ответы — они идут после основных вопросов анкеты.</Text>

      <Text style={[styles.question, size(fontSizes.body)]}>Вопрос №1. Расскажи кратко о себе</Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>
        Из этого ответа формируется ваш рекламный лозунг: он показывается в Свайпе под фото и в Профиле.
      </Text>
      <FreeField
        label="Расскажи кратко о себе"
        placeholder="Например: Люблю джаз, утренний кофе в постель и честность в отношениях"
        value={slogan}
        onChange={onSlogan}
      />

      <Text style={[styles.question, size(fontSizes.body)]}>Вопрос №2. О чём мечтаешь?</Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>
        Как проводишь свободное время? Твоя любимая музыка, фильмы? Три важных качества в партнёре? Твои пожелания на первое
        свидание? Опиши свой идеальный отпуск?
      </Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>Этот ответ увидят другие пользователи в вашем Профиле.</Text>
      <FreeField
        label="О чём мечтаешь?"
        placeholder="Расскажите о мечтах, свободном времени и идеальном отпуске"
        value={dreams}
        onChange={onDreams}
      />
    </View>
  );
}

/**
 * `label` is only read out by assistive technology. The visible question is a separate Text in the
 * caller, so a change of wording has to be made in both places.
 */
type FieldProps = { label: string; placeholder: string; value: string; onChange: (text: string) => void };

/** A multi-line free answer, capped at the server's length. */
function FreeField({ label, placeholder, value, onChange }: FieldProps) {
  const scale = useScale();
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.muted}
      multiline
      value={value}
      onChangeText={onChange}
      maxLength={FREE_ANSWER_MAX_LENGTH}
      style={[styles.field, { fontSize: fontSizes.body * scale, borderRadius: 10 * scale, minHeight: 110 * scale }]}
    />
  );
}

/**
 * `textAlignVertical: 'top'` is for Android, which would otherwise centre a short answer in the
 * tall box.
 */
const styles = StyleSheet.create({
  section: {},
  heading: { color: colors.text, fontWeight: '700', marginBottom: 4 },
  question: { color: colors.text, fontWeight: '600', marginTop: 14 },
  hint: { color: colors.muted, marginTop: 4 },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
    textAlignVertical: 'top',
  },
});

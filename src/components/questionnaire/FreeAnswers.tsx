import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { FREE_ANSWER_MAX_LENGTH } from '@/model/questionnaire';
import { colors, fontSizes } from '@/theme';

type Props = {
  slogan: string;
  dreams: string;
  onSlogan: (text: string) => void;
  onDreams: (text: string) => void;
};

/** "Раскрой себя": the two free answers after the questions. */
export function FreeAnswers({ slogan, dreams, onSlogan, onDreams }: Props) {
  const scale = useScale();
  const size = (value: number) => ({ fontSize: value * scale });
  const field = [styles.field, size(fontSizes.body), { borderRadius: 10 * scale, minHeight: 110 * scale }];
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
      <TextInput
        accessibilityLabel="Расскажи кратко о себе"
        placeholder="Например: Люблю джаз, утренний кофе в постель и честность в отношениях"
        placeholderTextColor={colors.muted}
        multiline
        value={slogan}
        onChangeText={onSlogan}
        maxLength={FREE_ANSWER_MAX_LENGTH}
        style={field}
      />

      <Text style={[styles.question, size(fontSizes.body)]}>Вопрос №2. О чём мечтаешь?</Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>
        Как проводишь свободное время? Твоя любимая музыка, фильмы? Три важных качества в партнёре? Твои пожелания на первое
        свидание? Опиши свой идеальный отпуск?
      </Text>
      <Text style={[styles.hint, size(fontSizes.small)]}>Этот ответ увидят другие пользователи в вашем Профиле.</Text>
      <TextInput
        accessibilityLabel="О чём мечтаешь?"
        placeholder="Расскажите о мечтах, свободном времени и идеальном отпуске"
        placeholderTextColor={colors.muted}
        multiline
        value={dreams}
        onChangeText={onDreams}
        maxLength={FREE_ANSWER_MAX_LENGTH}
        style={field}
      />
    </View>
  );
}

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

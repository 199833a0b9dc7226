/*
 * Draws the user's own profile as one editable page: cover, round avatar, name, city, age line,
 * gallery, traits and the text about oneself. The form values, their setters, photo picking, the
 * full-size viewer, saving and its notice all come from useMyProfile, and this screen keeps no
 * state of its own. Questionnaire answers and dreams are read from the session and only displayed
 * here. Edits go to the hook's setters as the user types, and the button at the end calls its
 * save. The birth date is changed on another route, which the age line opens.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { coverImage } from '@/components/images/coverImage';
import { personImage } from '@/components/images/personImage';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { GalleryStrip } from '@/components/myProfile/GalleryStrip';
import { Notice } from '@/components/Notice';
import { PhotoViewer } from '@/components/PhotoViewer';
import { Picture } from '@/components/Picture';
import { PrimaryButton } from '@/components/PrimaryButton';
import { routeHref } from '@/navigation/routeHref';
import { useMyProfile } from '@/hooks/useMyProfile';
import { useScale } from '@/hooks/useScale';
import { ownAgeLine, PROFILE_LIMITS } from '@/model/profile';
import { profileTraits } from '@orvella/shared/questions';
import { useSessionValue } from '@/session';
import { colors, DESIGN_WIDTH, fontSizes, MIN_TAP } from '@/theme';

/** The cover's box in design units, the aspect its picker crops to. */
const COVER_WIDTH = 440;
/**
 * Matters as a ratio to COVER_WIDTH, about 0.59, more than as a height. Changing one without the
 * other changes the shape of the cover on screen, which would then no longer match the crop.
 */
const COVER_HEIGHT = 260;
/**
 * The outer diameter in design units, ring included; the picture inside is drawn smaller.
 */
const AVATAR_SIDE = 132;

export default function MyProfileScreen() {
  // The back button pushes the menu instead of stepping back through history, so it leads there
  // however this page was reached.
  const router = useRouter();
  const scale = useScale();
  // One object feeds the whole page. The cover, avatar and gallery share a single pick function
  // and differ in the name passed to it, so that name decides which photo is being chosen.
  const profile = useMyProfile();
  const answers = useSessionValue((s) => s.answers);
  // Tested with trim before display, so a value of nothing but spaces hides the heading along with
  // the text. The text itself is shown untrimmed.
  const dreams = useSessionValue((s) => s.dreams);
  // Gender and birth date come from the profile hook, while the answers come from the session. The
  // comparison gives a plain boolean: an unset gender, or any wording other than this exact one,
  // counts as false. An empty result leaves out the whole row of traits, and each trait's key must
  // be unique, since it is the React key.
  const traits = profileTraits(answers, profile.gender === 'Женский', profile.birthDate);

  // Takes the width as DESIGN_WIDTH but no more than COVER_WIDTH, then applies the cover's ratio.
  // At scale 1 a width of 440 gives 260, and a width of 400 gives about 236. The box needs this
  // explicit height because the picture inside is absolutely positioned and adds none.
  const coverHeight = (COVER_HEIGHT / COVER_WIDTH) * Math.min(DESIGN_WIDTH, COVER_WIDTH) * scale;
  // Half of this becomes a negative top margin, which lifts the avatar halfway over the cover. At
  // scale 1 that is 66 of 132; the picture is 8 smaller, at 124, leaving a ring 4 wide in the
  // background colour. Those 8 units are not scaled, so the ring keeps its width on each screen.
  const avatarSide = AVATAR_SIDE * scale;
  // Shared by the name, city and about fields. The minimum height follows the scale but doesn't
  // drop below MIN_TAP: were MIN_TAP 44, a scale of 0.8 would give 40 and the field would still be
  // 44 high. Later entries in a style array win, so the about field can list this first and then
  // set its own larger minimum height.
  const inputStyle = [styles.input, { fontSize: fontSizes.body * scale, borderRadius: 12 * scale, minHeight: Math.max(MIN_TAP, 50 * scale) }];
  // Null means no photo has been chosen. The button's spoken name and its action both test this
  // one value and must stay in step: null offers the picker, anything else opens the viewer with
  // that photo.
  const { avatar } = profile;

  // The bottom bar and the photo viewer stay outside KeyboardFrame and the scrolling column, so
  // they don't scroll with the form. Taps persist as "handled" so that a button such as save
  // reacts to the first tap while the keyboard is open, instead of that tap just closing it. The
  // age text lies over an empty button and ignores touches, which lets them reach the button
  // beneath. Save is disabled while busy, so a second tap can't start another save.
  return (
    <View style={styles.page}>
      <KeyboardFrame style={styles.page}>
        <ScrollView role="main" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
          <View style={{ height: coverHeight }}>
            <Picture photo={profile.cover} fallback={coverImage} label="Обложка профиля" style={StyleSheet.absoluteFill} testID="cover" />
            <View style={[styles.coverBar, { padding: 14 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Назад в меню"
                onPress={() => router.push(routeHref('/menu'))}
                style={({ pressed }) => [styles.coverButton, styles.round, pressed && styles.pressed]}
              >
                <Text style={[styles.coverButtonText, { fontSize: fontSizes.large * scale }]} aria-hidden>
                  ‹
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Сменить обложку　✎"
                onPress={() => void profile.pick('cover')}
                style={({ pressed }) => [styles.coverButton, { paddingHorizontal: 14 * scale }, pressed && styles.pressed]}
              >
                <Text style={[styles.coverButtonText, { fontSize: fontSizes.small * scale + 1 }]}>Сменить обложку　✎</Text>
              </Pressable>
            </View>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={avatar === null ? 'Выбрать фото профиля' : 'Открыть фото профиля'}
            onPress={() => (avatar === null ? void profile.pick('avatar') : profile.openViewer(avatar))}
            style={[styles.avatar, { width: avatarSide, height: avatarSide, borderRadius: avatarSide / 2, marginTop: -avatarSide / 2 }]}
          >
            <Picture photo={avatar} fallback={personImage} style={{ width: avatarSide - 8, height: avatarSide - 8, borderRadius: (avatarSide - 8) / 2 }} testID="avatar" />
          </Pressable>

          <View style={{ paddingHorizontal: 20 * scale, rowGap: 10 * scale, marginTop: 12 * scale }}>
            <TextInput
              accessibilityLabel="Имя и фамилия"
              value={profile.name}
              onChangeText={profile.setName}
              maxLength={PROFILE_LIMITS.name}
              style={[inputStyle, styles.nameInput]}
            />
            <TextInput
              accessibilityLabel="Город профиля"
              placeholder="Город"
              placeholderTextColor={colors.muted}
              value={profile.location}
              onChangeText={profile.setLocation}
              maxLength={PROFILE_LIMITS.location}
              style={inputStyle}
            />
            <View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Изменить дату рождения"
                onPress={() => router.push(routeHref('/profile'))}
                style={({ pressed }) => [styles.ageLine, pressed && styles.pressed]}
              />
              {/* Drawn over the button, so the button keeps its action's name and the age is read beside it. */}
              <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.ageFace]}>
                <Text style={[styles.ageText, { fontSize: fontSizes.body * scale }]} testID="age-line">
                  {ownAgeLine(profile.birthDate)}
                </Text>
              </View>
            </View>
          </View>

          <View style={{ marginTop: 12 * scale }}>
            <GalleryStrip photos={profile.gallery} onOpen={profile.openViewer} onAdd={() => void profile.pick('gallery')} />
          </View>

          <View style={{ paddingHorizontal: 20 * scale, marginTop: 18 * scale }}>
            <Text accessibilityRole="header" style={[styles.heading, { fontSize: fontSizes.large * scale }]}>
              О себе
            </Text>
            {traits.length > 0 ? (
              <View style={[styles.traits, { gap: 8 * scale, marginTop: 10 * scale }]}>
                {traits.map((trait) => (
                  <Text key={trait.key} style={[styles.trait, { fontSize: fontSizes.small * scale, borderRadius: 14 * scale }]}>
                    {`${trait.label}: ${trait.value}`}
                  </Text>
                ))}
              </View>
            ) : null}
            {dreams.trim() !== '' ? (
              <View style={{ marginTop: 14 * scale }}>
                <Text accessibilityRole="header" style={[styles.subheading, { fontSize: fontSizes.body * scale }]}>
                  О чём мечтаешь?
                </Text>
                <Text style={[styles.body, { fontSize: fontSizes.body * scale }]}>{dreams}</Text>
              </View>
            ) : null}
            <TextInput
              accessibilityLabel="О себе"
              placeholder="Расскажите о себе"
              placeholderTextColor={colors.muted}
              multiline
              value={profile.about}
              onChangeText={profile.setAbout}
              maxLength={PROFILE_LIMITS.bio}
              style={[inputStyle, styles.about, { marginTop: 14 * scale, minHeight: 110 * scale }]}
            />

            <View role="group" aria-label="Демонстрационный рекламный блок" style={[styles.advert, { marginTop: 18 * scale, borderRadius: 16 * scale }]}>
              <Text style={[styles.advertText, { fontSize: fontSizes.large * scale }]}>РЕКЛАМА</Text>
            </View>

            <PrimaryButton
              label="Сохранить профиль"
              busyLabel="Сохраняем…"
              busy={profile.busy}
              disabled={profile.busy}
              onPress={() => void profile.save()}
              style={{ marginTop: 18 * scale }}
            />
            <Notice text={profile.notice.text} tone={profile.notice.tone} />
          </View>
        </ScrollView>
      </KeyboardFrame>
      <BottomNav />
      <PhotoViewer photo={profile.viewer} onClose={profile.closeViewer} />
    </View>
  );
}

/**
 * Fixed values only; sizes that follow the scale are added inline. The cover buttons use a
 * half-transparent dark fill, which keeps their light text readable over whatever photo lies
 * behind. The avatar's background is the page colour, and that is what makes its ring visible
 * against the cover. The traits need their hidden overflow for the rounded corners to clip the
 * background of a Text on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center', paddingBottom: 24 },
  coverBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  coverButton: { minHeight: MIN_TAP, minWidth: MIN_TAP, borderRadius: MIN_TAP / 2, backgroundColor: 'rgba(23, 21, 28, 0.55)', alignItems: 'center', justifyContent: 'center' },
  round: { width: MIN_TAP },
  coverButtonText: { color: colors.onAccent, fontWeight: '600' },
  avatar: { alignSelf: 'center', backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  input: { borderWidth: 1, borderColor: colors.border, color: colors.text, paddingHorizontal: 14, backgroundColor: colors.background },
  nameInput: { fontWeight: '700', textAlign: 'center' },
  ageLine: { minHeight: MIN_TAP },
  ageFace: { alignItems: 'center', justifyContent: 'center' },
  ageText: { color: colors.accentDark, fontWeight: '600' },
  heading: { color: colors.text, fontWeight: '700' },
  subheading: { color: colors.text, fontWeight: '700', marginBottom: 4 },
  body: { color: colors.text },
  traits: { flexDirection: 'row', flexWrap: 'wrap' },
  trait: { color: colors.accentDark, backgroundColor: colors.accentSoft, paddingHorizontal: 12, paddingVertical: 6, overflow: 'hidden' },
  about: { textAlignVertical: 'top', paddingVertical: 12 },
  advert: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center', minHeight: 90 },
  pressed: { opacity: 0.8 },
  advertText: { color: colors.muted, letterSpacing: 4, fontWeight: '700' },
});

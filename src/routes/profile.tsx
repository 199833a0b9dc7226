/*
 * Lets the user edit the basic profile: photo, gender, name, birth date, city, bio and code word.
 * The form starts from the session's values, and the server's profile is merged in when it
 * arrives, skipping the fields already edited. Saving validates first, then uploads a newly picked
 * photo, reads the profile afresh, sends the update and finally copies the result into the
 * session. Whether the account has a PIN decides two things: if an empty name is accepted and
 * which screen follows.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getUserProfile, updateUserProfile, uploadProfilePhoto } from '@/api/endpoints';
import type { UserDetails } from '@/api/types';
import { BrandPicture } from '@/components/Brand';
import { GenderSwitch } from '@/components/GenderSwitch';
import { photoPlaceholderImage } from '@/components/images/photoPlaceholderImage';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { Notice } from '@/components/Notice';
import { Picture } from '@/components/Picture';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ProfileFields } from '@/components/ProfileFields';
import { showError } from '@/api/errors';
import { pickImage } from '@/platform/pickImage';
import { routeHref } from '@/navigation/routeHref';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useEditMarks } from '@/hooks/useEditMarks';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useOwnProfileLoad } from '@/hooks/useOwnProfileLoad';
import { useMounted } from '@/hooks/useLatest';
import { useScale } from '@/hooks/useScale';
import { formatBirthDate, isAdultBirthDate } from '@orvella/shared/birthDate';
import type { ProfileFormValues } from '@orvella/shared/metro';
import { isStoredPhoto, mergePhotoLists, normalizeName } from '@/model/profile';
import { useSessionActions, useSessionValue } from '@/session';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

/** The server's name for an account that has not named itself yet. */
const PLACEHOLDER_NAME = 'Пользователь';
/**
 * Used as the opening notice when the route carries registration=1, before the user has done
 * anything on this screen.
 */
const UNDER_AGE_ARRIVAL = 'Регистрация доступна только с 18 лет. Проверьте дату рождения.';
const UPLOAD_FAILED = 'Не удалось загрузить фото.';

/**
 * Gender and photo live in their own state outside the form values, so they need names of their
 * own among the edit marks.
 */
type Edited = keyof ProfileFormValues | 'gender' | 'photo';

/** The profile's values as the form shows them; fields the user already edited stay as typed. */
function loadedValues(profile: UserDetails, sessionBirth: string, current: ProfileFormValues, edited: (field: Edited) => boolean): ProfileFormValues {
  // The last three fields are always blank here: they are not filled from the profile, so only the
  // loop below can put a text into them, and only one the user has typed.
  const loaded: ProfileFormValues = {
    name: profile.name === undefined || profile.name === PLACEHOLDER_NAME ? '' : profile.name,
    birth: formatBirthDate(profile.birth_date ?? sessionBirth),
    city: profile.location ?? '',
    bio: profile.bio ?? '',
    codeword: '',
    metro: '',
    email: '',
  };
  // Metro depends on the city, so an edited city protects it too. If the user typed only a city
  // before the load finished, city and metro keep their current values while name, birth and bio
  // take the loaded ones.
  for (const field of Object.keys(loaded) as (keyof ProfileFormValues)[]) {
    if (edited(field) || (field === 'metro' && edited('city'))) loaded[field] = current[field];
  }
  return loaded;
}

export default function ProfileScreen() {
  const router = useRouter();
  const scale = useScale();
  const { registration } = useLocalSearchParams<{ registration?: string }>();
  const sessionGender = useSessionValue((s) => s.gender);
  const sessionBirth = useSessionValue((s) => s.birth);
  const { setProfile, setSavedProfile } = useSessionActions();
  const isMounted = useMounted();
  const { mark, edited } = useEditMarks<Edited>();
  const { busy, isBusy, run } = useBusyGuard();

  const [gender, setGender] = useState(sessionGender);
  // Only the birth date is known before the load; the other fields are undefined until then, which
  // is why the code that reads them supplies an empty string.
  const [values, setValues] = useState<ProfileFormValues>({ birth: sessionBirth });
  const [userId, setUserId] = useState('');
  const [hasPin, setHasPin] = useState(false);
  // Holds the whole settings object from the server, so that a save can send the other settings
  // back along with a new code word.
  const [profileSettings, setProfileSettings] = useState<Record<string, unknown>>({});
  const [photo, setPhoto] = useState<string | null>(null);
  const [notice, setNotice] = useNoticeLine({ text: registration === '1' ? UNDER_AGE_ARRIVAL : '', tone: 'error' });

  // Runs when the own account and profile have arrived, possibly after the user has begun to edit,
  // hence the edit checks. The functional setValues matters for the same reason: it merges into
  // the latest values, not those of the render in which the callback was made.
  useOwnProfileLoad((user, profile) => {
    setUserId(user.id ?? '');
    setHasPin(user.hasPin === true);
    if (!edited('gender')) setGender(profile.gender || sessionGender);
    setProfileSettings(profile.settings && typeof profile.settings === 'object' ? { ...profile.settings } : {});
    if (!edited('photo')) setPhoto(profile.photos?.[0] ?? null);
    setValues((current) => loadedValues(profile, sessionBirth, current, edited));
  }, setNotice);

  const changeValues = (next: ProfileFormValues) => {
    // The fields component hands over the complete set of values, so comparing with the previous
    // set is what finds the field that really changed. Marking them all would keep a late load
    // from filling untouched fields.
    for (const field of Object.keys(next) as (keyof ProfileFormValues)[]) {
      if (next[field] !== values[field]) mark(field);
    }
    setValues(next);
  };

  // Picking only changes the local state; the upload waits for save. Any status other than picked
  // or refused passes without a message, and the previous photo stays.
  const choosePhoto = async () => {
    const result = await pickImage('profile');
    if (result.status === 'picked') {
      mark('photo');
      setPhoto(result.uri);
      setNotice('Фото выбрано. Сохраните профиль, чтобы загрузить его.', 'info');
    } else if (result.status === 'refused') {
      setNotice('Не удалось открыть выбор фото.');
    }
  };

  const save = async () => {
    if (isBusy()) return;
    const name = normalizeName(values.name);
    const birth = values.birth ?? '';
    // An account with a PIN may save with the name left empty; the name is then omitted from both
    // the update and the session copy, so the stored one is not overwritten with a blank.
    if (name === '' && !hasPin) return setNotice('Укажите имя и фамилию.');
    if (!isAdultBirthDate(birth)) return setNotice('Профиль доступен только пользователям от 18 лет. Проверьте дату рождения.');
    // The id comes from the load, so this also stops a save attempted before the account has
    // arrived or after that load failed.
    if (userId === '') return setNotice('Не удалось определить аккаунт. Повторите вход.');
    await run(async () => {
      setNotice('');
      try {
        // Stays undefined unless a new picture is uploaded. In that case `photos` is left out of
        // the update, and the server's list is not touched.
        let uploaded: string[] | undefined;
        if (photo !== null && !isStoredPhoto(photo)) {
          const reply = await uploadProfilePhoto(photo);
          // Thrown inside the try, so a reply without a photo list ends in the catch below and the
          // profile update is never sent.
          if (!Array.isArray(reply?.photos)) throw new Error(UPLOAD_FAILED);
          // The server appends an upload; the picture of this circle is the profile photo, so it leads.
          uploaded = isStoredPhoto(reply.url) ? [reply.url as string, ...reply.photos] : reply.photos;
          // The stored path replaces the local one, so a retry does not upload the picture again.
          if (isStoredPhoto(reply.url)) setPhoto(reply.url ?? null);
        }
        // Read after the upload and right before the update, so the merge works from the server's
        // present photo list and not from the one loaded when the screen opened.
        const fresh = await getUserProfile(userId);
        const codeword = values.codeword ?? '';
        const photos = uploaded ? mergePhotoLists(uploaded, fresh.photos) : undefined;
        const location = (values.city ?? '').trim();
        await updateUserProfile(userId, {
          ...(photos ? { photos } : {}),
          ...(name !== '' ? { name } : {}),
          birth_date: birth,
          gender,
          location,
          bio: values.bio ?? '',
          // An empty field leaves the stored code word alone instead of erasing it.
          settings: codeword.trim() === '' ? { ...profileSettings } : { ...profileSettings, codeword },
        });
        // The session changes only after the server has accepted the update; a failure leaves the
        // earlier session values in place.
        setProfile(gender, birth);
        setSavedProfile({ ...(name !== '' ? { name } : {}), location, ...(photos ? { photos } : {}) });
        // Back to the own profile underneath when there is one, so it keeps its unsaved edits.
        if (hasPin) router.dismissTo(routeHref('/my-profile'));
        else router.push(routeHref('/profile-actions'));
      } catch (error) {
        // The user may have left during the requests; the message is then dropped, as there is no
        // form left to show it.
        if (isMounted()) showError(setNotice, error, 'Не удалось сохранить профиль.');
      }
    });
  };

  const photoSide = 132 * scale;
  return (
    <KeyboardFrame style={styles.page}>
      <ScrollView role="main" keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.column, { padding: 20 * scale }]}>
        <BrandPicture width={150 * scale} style={styles.brand} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Добавить фото"
          onPress={() => void choosePhoto()}
          style={({ pressed }) => [styles.photo, { width: photoSide, marginTop: 12 * scale }, pressed && styles.pressed]}
        >
          <Picture
            photo={photo}
            fallback={photoPlaceholderImage}
            style={{ width: photoSide, height: photoSide, borderRadius: photoSide / 2 }}
            testID="profile-photo"
          />
          {photo === null ? <Text style={[styles.photoCaption, { fontSize: fontSizes.body * scale }]}>Фото</Text> : null}
        </Pressable>

        <View style={{ marginTop: 16 * scale }}>
          <GenderSwitch
            value={gender}
            onChange={(next) => {
              // Marking matters even if the same gender is chosen again: it records the user's
              // decision, and a late load will not replace it.
              mark('gender');
              setGender(next);
            }}
          />
        </View>

        <ProfileFields values={values} onChange={changeValues} />

        <PrimaryButton
          label="Сохранить данные"
          busyLabel="Сохраняем…"
          busy={busy}
          disabled={busy}
          onPress={() => void save()}
          style={{ marginTop: 24 * scale }}
        />
        <Notice text={notice.text} tone={notice.tone} />
      </ScrollView>
    </KeyboardFrame>
  );
}

/**
 * The round shape of the photo is not here: its radius is half of the scaled side, 66 for a side
 * of 132, and is set inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center' },
  brand: { alignSelf: 'center' },
  photo: { alignSelf: 'center', alignItems: 'center' },
  photoCaption: { color: colors.muted, marginTop: 6 },
  pressed: { opacity: 0.8 },
});

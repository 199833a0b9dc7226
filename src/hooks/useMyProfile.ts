// The own profile's state machine: one load, picks of the cover, avatar and gallery, and the
// save that uploads what is still local (one picture at a time) and sends one update.
import { useState } from 'react';

import { getUserProfile, updateUserProfile, uploadProfilePhoto } from '@/api/endpoints';
import type { UploadKind } from '@/api/client';
import { showError } from '@/api/errors';
import { pickImage } from '@/platform/pickImage';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useEditMarks } from '@/hooks/useEditMarks';
import { useOwnProfileLoad } from '@/hooks/useOwnProfileLoad';
import { useMounted } from '@/hooks/useLatest';
import { formatBirthDate, isAdultBirthDate } from '@orvella/shared/birthDate';
import { followStoredPhotos, GALLERY_MAX, isStoredPhoto, mergePhotoLists, normalizeName } from '@/model/profile';
import { useSessionActions, useSessionValue } from '@/session';

const UPLOAD_FAILED = 'Не удалось загрузить фото.';

export type PictureKind = 'cover' | 'avatar' | 'gallery';
/**
 * Birth date and gender have no marks: the hook returns no setter for them, so a load or a session
 * change can replace them without losing typed input.
 */
type Edited = 'name' | 'location' | 'about' | 'cover' | 'avatar' | 'gallery';

type NoticeTone = 'error' | 'info' | 'success';
type NoticeLine = { text: string; tone: NoticeTone };

/** Uploads one local picture and answers its stored path; a reply without one is a failed upload. */
async function uploadOne(reference: string, kind: UploadKind): Promise<string> {
  const reply = await uploadProfilePhoto(reference, kind);
  // The throw lands in the catch of save, so a reply without a stored path ends the save before
  // any profile update is sent.
  if (!isStoredPhoto(reply?.url)) throw new Error(UPLOAD_FAILED);
  return reply.url as string;
}

/**
 * Cover, avatar and gallery hold local picks and stored paths side by side; isStoredPhoto tells
 * them apart, and save turns the former into the latter. The about text and dreams live in the
 * session instead, so typing in the about field changes session state at once, before any save.
 */
export function useMyProfile() {
  const sessionGender = useSessionValue((s) => s.gender);
  const sessionBirth = useSessionValue((s) => s.birth);
  const savedProfile = useSessionValue((s) => s.savedProfile);
  const about = useSessionValue((s) => s.about);
  const dreams = useSessionValue((s) => s.dreams);
  const { setAbout } = useSessionActions();
  const isMounted = useMounted();
  const { mark, edited } = useEditMarks<Edited>();
  const { busy, isBusy, run } = useBusyGuard();

  const [cover, setCover] = useState<string | null>(null);
  const [avatar, setAvatar] = useState<string | null>(null);
  const [gallery, setGallery] = useState<string[]>([]);
  const [viewer, setViewer] = useState<string | null>(null);
  const [userId, setUserId] = useState('');
  const [name, setNameText] = useState('');
  const [location, setLocationText] = useState('');
  const [birthDate, setBirthDate] = useState('');
  const [gender, setGender] = useState('');
  const [notice, setNoticeLine] = useState<NoticeLine>({ text: '', tone: 'error' });
  const setNotice = (text: string, tone: NoticeTone = 'error') => setNoticeLine({ text, tone });

  useOwnProfileLoad((user, profile) => {
    // Empty and non-string entries go before positions are read, since the first photo becomes the
    // avatar and the rest the gallery: ['', 'a', 'b'] gives avatar 'a' and gallery ['b'].
    const photos = (profile.photos ?? []).filter((photo): photo is string => typeof photo === 'string' && photo !== '');
    setUserId(user.id ?? '');
    if (!edited('name')) setNameText(profile.name ?? '');
    if (!edited('location')) setLocationText(profile.location ?? '');
    setBirthDate(formatBirthDate(profile.birth_date ?? ''));
    // An empty gender in the profile also falls back to the session's value, hence || rather than
    // ??.
    setGender(profile.gender || sessionGender);
    if (!edited('about')) setAbout(profile.bio ?? '');
    if (!edited('avatar')) setAvatar(photos[0] ?? null);
    const stored = photos.slice(1);
    // Stored photos keep their places; pictures picked before the load fill what is left.
    setGallery((picked) => (edited('gallery') ? [...stored, ...picked] : stored).slice(0, GALLERY_MAX));
    const storedCover = profile.settings?.cover;
    if (!edited('cover')) setCover(typeof storedCover === 'string' && storedCover !== '' ? storedCover : null);
  }, setNotice);

  // A save on "/profile" comes back through the session: take what it stored when it changes,
  // except where this screen holds edits of its own (adjusted while rendering, as React
  // recommends for state that follows another value).
  const [seenSession, setSeenSession] = useState({ birth: sessionBirth, gender: sessionGender, savedProfile });
  if (seenSession.birth !== sessionBirth || seenSession.gender !== sessionGender || seenSession.savedProfile !== savedProfile) {
    // Recording the new values first makes the condition false on the next pass; without it this
    // branch would set state on every render and never settle.
    setSeenSession({ birth: sessionBirth, gender: sessionGender, savedProfile });
    if (sessionBirth !== '') setBirthDate(formatBirthDate(sessionBirth));
    if (sessionGender !== '') setGender(sessionGender);
    // The second test matters when just the birth date or gender changed: an already applied
    // savedProfile must not be written over the fields again.
    if (savedProfile !== null && seenSession.savedProfile !== savedProfile) {
      if (savedProfile.name !== undefined && !edited('name')) setNameText(savedProfile.name);
      if (!edited('location')) setLocationText(savedProfile.location);
      if (savedProfile.photos !== undefined) {
        // Pictures are not gated by the edit marks here; the avatar and gallery on screen are
        // passed in with the saved photos, and the result replaces both.
        const followed = followStoredPhotos(savedProfile.photos, avatar, gallery);
        setAvatar(followed.avatar);
        setGallery(followed.gallery);
      }
    }
  }

  const pick = async (kind: PictureKind) => {
    const result = await pickImage(kind);
    if (result.status === 'refused') return setNotice('Не удалось открыть выбор изображения.');
    if (result.status !== 'picked') return;
    // Marked after a picture has really been picked, so a dismissed picker leaves the field open
    // to a load that answers later.
    mark(kind);
    if (kind === 'cover') setCover(result.uri);
    else if (kind === 'avatar') setAvatar(result.uri);
    // A full gallery offers no free tile; stored photos are never pushed out by a pick.
    else setGallery((current) => (current.length < GALLERY_MAX ? [...current, result.uri] : current));
    setNotice('Изображение выбрано. Нажмите «Сохранить профиль», чтобы загрузить его.', 'info');
  };

  const save = async () => {
    if (isBusy()) return;
    const cleanName = normalizeName(name);
    // The user id stays empty until the profile load has answered, so a save attempted before that
    // stops here as well.
    if (userId === '' || cleanName === '') return setNotice('Укажите имя и фамилию.');
    if (!isAdultBirthDate(birthDate)) return setNotice('Профиль доступен только пользователям от 18 лет.');
    await run(async () => {
      setNotice('');
      try {
        // Read before any upload: if this fails nothing has been sent, and its settings are the
        // base onto which the update is laid.
        const fresh = await getUserProfile(userId);
        const photos: string[] = [];
        // The avatar goes first because the load reads position 0 as the avatar: avatar A with
        // gallery [B, C] is sent as [A, B, C]. These are the values of the render that started the
        // save; a picture picked meanwhile waits for the next one.
        const wanted = [...(avatar === null ? [] : [avatar]), ...gallery.slice(0, GALLERY_MAX)];
        for (const reference of wanted) {
          if (isStoredPhoto(reference)) {
            photos.push(reference);
            continue;
          }
          const url = await uploadOne(reference, 'photo');
          photos.push(url);
          // The stored path takes the local one's place, so a retry or a later save sends it as it is.
          if (reference === avatar) setAvatar((current) => (current === reference ? url : current));
          setGallery((current) => current.map((entry) => (entry === reference ? url : entry)));
        }
        let savedCover = cover;
        if (cover !== null && !isStoredPhoto(cover)) {
          savedCover = await uploadOne(cover, 'cover');
          const uploadedCover = savedCover;
          // The comparison keeps a cover picked while this upload was running; only the one just
          // uploaded is swapped for its stored path.
          setCover((current) => (current === cover ? uploadedCover : current));
        }
        // Copying the stored settings keeps keys this screen doesn't handle, as the update below
        // sends a whole settings object.
        const settings = fresh.settings && typeof fresh.settings === 'object' ? { ...fresh.settings } : {};
        // Blank values are left out rather than sent: an empty gender adds no key, and a null
        // cover or blank dreams leaves whatever the fresh settings held. With no avatar on screen,
        // the server's current photos are handed to the merge too.
        await updateUserProfile(userId, {
          name: cleanName,
          birth_date: birthDate,
          bio: about.trim(),
          ...(gender !== '' ? { gender } : {}),
          location,
          photos: mergePhotoLists(photos, avatar === null ? fresh.photos : []),
          settings: {
            ...settings,
            ...(savedCover !== null ? { cover: savedCover } : {}),
            ...(dreams.trim() !== '' ? { dreams } : {}),
          },
        });
        if (isMounted()) setNotice('Изменения сохранены.', 'success');
      } catch (error) {
        // Uploads finished before the failure stay swapped in: if the third of three local
        // pictures fails, the next save uploads just that one.
        if (isMounted()) showError(setNotice, error, 'Не удалось сохранить профиль. Черновик оставлен на экране.');
      }
    });
  };

  return {
    cover,
    avatar,
    gallery,
    viewer,
    openViewer: setViewer,
    closeViewer: () => setViewer(null),
    name,
    setName: (text: string) => {
      mark('name');
      setNameText(text);
    },
    location,
    setLocation: (text: string) => {
      mark('location');
      setLocationText(text);
    },
    about,
    // This setter shadows the session's own: it marks the field first, so a late profile load
    // doesn't replace the typed text.
    setAbout: (text: string) => {
      mark('about');
      setAbout(text);
    },
    birthDate,
    gender,
    notice,
    busy,
    pick,
    save,
  };
}

/*
 * Congratulates the user on a new pair, on a fixed canvas that is scaled as a whole: a night sky,
 * two tilted photos and buttons for going on searching or starting the chat. The route's match
 * parameter decides which match is loaded, and the user's own photo comes from a second,
 * independent request. The loaded answer is kept together with the id it was asked for. The
 * subtitle, placeholders, notice and chat button all follow from comparing that id with the
 * current parameter.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCurrentUser, getMatchDetails } from '@/api/endpoints';
import type { MatchSummary } from '@/api/types';
import { NightSky, SKY_GROUND, SKY_HEIGHT, SKY_WIDTH } from '@/components/match/NightSky';
import { Notice } from '@/components/Notice';
import { Picture } from '@/components/Picture';
import { personImage } from '@/components/images/personImage';
import { errorText } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { useLatest, useMounted } from '@/hooks/useLatest';
import { usePinDemand } from '@/hooks/usePinDemand';
import { useReduceMotion } from '@/hooks/useReduceMotion';
import { useScale } from '@/hooks/useScale';
import { loadPush } from '@/push/loadPush';
import { useSessionValue } from '@/session';
import { MIN_TAP } from '@/theme';

const NO_PARAMETER = 'Этот экран открывается после взаимной симпатии.';
const LOAD_FALLBACK = 'Не удалось загрузить мэтч.';

/** Places on the 512 by 1113 canvas. */
const PHOTO_WIDTH = 236;
const PHOTO_HEIGHT = 316;
const OWN_LEFT = 40;
/**
 * The own photo spans 40 to 276, so before tilting the two overlap by 40 units, and the other one,
 * drawn later, lies on top. It ends at 472, which leaves the same 40 units free on the right of
 * the 512 wide canvas.
 */
const OTHER_LEFT = 236;
const PHOTOS_TOP = 330;
/**
 * Centred by the layout below: (512 - 420) / 2 puts the left edge at 46.
 */
const BUTTON_WIDTH = 420;

/** The route's `match` parameter when it is one non-empty text. */
function matchParameter(value: string | string[] | undefined): string | undefined {
  // A parameter repeated in the address arrives as an array. It is treated as missing instead of
  // picking one of its values.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * left and top are in canvas units and are multiplied by scale inside the component, so callers
 * must pass them unscaled. turn is a rotation with its unit, such as '10deg'.
 */
type PhotoProps = {
  photo: string | undefined;
  label: string;
  placeholder: string;
  scale: number;
  turn: string;
  left: number;
  top: number;
};

/** A tilted photo, or a plate of the same size with a word in place of it. */
function TiltedPhoto({ photo, label, placeholder, scale, turn, left, top }: PhotoProps) {
  // The photo and the placeholder share this box, so the layout does not move when a photo
  // arrives. At a scale of 0.75 it is 177 by 237.
  const box = { width: PHOTO_WIDTH * scale, height: PHOTO_HEIGHT * scale, borderRadius: 26 * scale, borderWidth: 6 * scale };
  return (
    <View style={[styles.at, styles.photoFrame, box, { left: left * scale, top: top * scale, transform: [{ rotate: turn }] }]}>
      {photo ? (
        <Picture photo={photo} size="screen" fallback={personImage} label={label} style={styles.fill} />
      ) : (
        <View style={[styles.fill, styles.placeholder, { padding: 16 * scale }]}>
          <Text style={[styles.placeholderText, { fontSize: 22 * scale }]}>{placeholder}</Text>
        </View>
      )}
    </View>
  );
}

export default function MatchScreen() {
  const router = useRouter();
  // Measured against the sky's width, because every position on this screen is given in units of
  // that canvas.
  const scale = useScale(SKY_WIDTH);
  const params = useLocalSearchParams<{ match?: string | string[] }>();
  const matchId = matchParameter(params.match);
  // Used in two ways: called with an error after a failed load, and told through succeeded() after
  // a good one.
  const pinDemand = usePinDemand('replace');
  const begin = useLatest();
  const pushOn = useSessionValue((s) => s.account.push);
  const mounted = useMounted();
  // May be null. In that case moving is null too, so NightSky can tell "not known" from a definite
  // yes or no.
  const reducedMotion = useReduceMotion();
  const onTop = useIsTopScreen();

  // The answer for the parameter it was asked for: a changed parameter is loading again at once.
  const [answer, setAnswer] = useState<{ id: string; match: MatchSummary | null; notice: string } | null>(null);
  const [ownPhoto, setOwnPhoto] = useState<string | undefined>();
  // Compared during render, without waiting for an effect. If the parameter changes from 'a' to
  // 'b' while the answer still belongs to 'a', this is null at once, and the screen shows loading
  // instead of the previous person.
  const settled = matchId !== undefined && answer?.id === matchId ? answer : null;
  const loading = matchId !== undefined && settled === null;
  const match = settled?.match ?? null;
  // A missing parameter has its own message and never counts as loading, since no request is made
  // for it.
  const notice = matchId === undefined ? NO_PARAMETER : (settled?.notice ?? '');

  useEffect(() => {
    // Taken before the parameter is checked, so that a run without a parameter also begins anew
    // and does not leave the previous run as the latest one.
    const live = begin();
    if (matchId === undefined) return;
    getMatchDetails(matchId).then(
      (found) => {
        if (!live()) return;
        pinDemand.succeeded();
        setAnswer({ id: matchId, match: found, notice: '' });
        // A first match is a moment the member understands for being asked about notices.
        if (pushOn) {
          // The push code is loaded only when it is needed. A failure to load it or to make the
          // offer is swallowed, so it cannot disturb a match that is already on screen. pushOn is
          // a dependency of this effect, so a change of it requests the match again.
          loadPush()
            .then((push) => push.offerPushAfterMatch())
            .catch(() => undefined);
        }
      },
      (error: unknown) => {
        if (!live()) return;
        // The failure is stored under its id as well. That is what ends the loading state: the
        // match stays null, the subtitle says that none was found and the chat button remains
        // disabled.
        setAnswer({ id: matchId, match: null, notice: errorText(error, LOAD_FALLBACK) });
        pinDemand(error);
      },
    );
  }, [matchId, begin, pinDemand, pushOn]);

  // Kept apart from the match request, so a changed parameter does not load the user again and
  // either request can fail without affecting the other.
  useEffect(() => {
    getCurrentUser().then(
      (user) => {
        if (!mounted()) return;
        // Only the first photo is used. A missing list, an empty list and an empty string all end
        // as undefined, which selects the placeholder.
        const first = user.photos?.[0];
        setOwnPhoto(typeof first === 'string' && first !== '' ? first : undefined);
      },
      // The own photo is a decoration: without it the placeholder stays and nothing is said.
      () => undefined,
    );
  }, [mounted]);

  const name = match?.other_user_name ?? '';
  const otherPhoto = match?.other_user_photos?.[0];
  // Loading is tested first. Without a parameter loading is false and match is null, so the
  // subtitle says that the match was not found while the notice explains why.
  const subtitle = loading ? 'Проверяем взаимность…' : match ? `у вас образовалась пара с ${name}` : 'мэтч не найден';
  // Opens the chat with the id from the loaded match, not with the route's parameter, so nothing
  // happens before the match has arrived.
  const startChat = () => {
    if (match?.id) router.push(routeHref('/chat', { match: match.id }));
  };
  // The sky rests while reduced motion is on and while another screen (the chat) covers this one.
  const moving = reducedMotion === null ? null : !reducedMotion && onTop;

  // Children of the canvas are placed absolutely, so their order decides what covers what, and the
  // sky has to come first. The caption starts at 330 + 316 + 44 = 690, which is 20 units below the
  // untilted lower edge of the other photo at 670. Moving PHOTOS_TOP shifts the photos and the
  // caption together, but not the buttons at 820 or the notice at 1010.
  return (
    <ScrollView role="main" style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.canvas, { width: SKY_WIDTH * scale, height: SKY_HEIGHT * scale }]}>
        <NightSky scale={scale} moving={moving} />

        <Text accessibilityRole="header" style={[styles.at, styles.heading, { top: 110 * scale, fontSize: 58 * scale }]}>
          Поздравляем,
        </Text>
        <Text style={[styles.at, styles.subtitle, { top: 196 * scale, fontSize: 28 * scale, paddingHorizontal: 30 * scale }]}>{subtitle}</Text>

        <TiltedPhoto
          photo={ownPhoto}
          label="Ваше фото"
          placeholder={loading ? 'Загрузка…' : 'Своё фото не добавлено'}
          scale={scale}
          turn="-10deg"
          left={OWN_LEFT}
          top={PHOTOS_TOP}
        />
        <TiltedPhoto
          photo={otherPhoto}
          label={`Фото: ${name}`}
          placeholder={loading ? 'Загрузка…' : name || 'Фото не добавлено'}
          scale={scale}
          turn="10deg"
          left={OTHER_LEFT}
          top={PHOTOS_TOP + 24}
        />
        <Text style={[styles.at, styles.caption, { top: (PHOTOS_TOP + PHOTO_HEIGHT + 44) * scale, left: 16 * scale, width: (PHOTO_WIDTH + 40) * scale, fontSize: 19 * scale }]}>
          {ownPhoto ? 'Ваше фото' : 'Добавьте своё фото в анкете — здесь появится оно'}
        </Text>

        <View style={[styles.at, styles.buttons, { top: 820 * scale, left: ((SKY_WIDTH - BUTTON_WIDTH) / 2) * scale, width: BUTTON_WIDTH * scale, gap: 18 * scale }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Продолжить поиск"
            onPress={() => router.replace(routeHref('/swipe'))}
            style={({ pressed }) => [styles.button, styles.secondary, buttonBox(scale), pressed && styles.pressed]}
          >
            <Text style={[styles.secondaryText, { fontSize: 22 * scale }]}>Продолжить поиск</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Начать общение"
            accessibilityState={{ disabled: match === null }}
            aria-disabled={match === null}
            disabled={match === null}
            onPress={startChat}
            style={({ pressed }) => [styles.button, styles.primary, buttonBox(scale), match === null && styles.disabled, pressed && styles.pressed]}
          >
            <Text style={[styles.primaryText, { fontSize: 22 * scale }]}>Начать общение</Text>
          </Pressable>
        </View>

        <View style={[styles.at, { top: 1010 * scale, left: 30 * scale, right: 30 * scale }]}>
          <Notice text={notice} style={styles.notice} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The height follows the scale but never drops below MIN_TAP. The radius is half of the scaled
 * height, 37 of 74, which makes the ends round.
 */
function buttonBox(scale: number) {
  return { minHeight: Math.max(MIN_TAP, 74 * scale), borderRadius: 37 * scale };
}

/**
 * The at style only takes an element out of the flow; its position comes from the inline styles
 * next to it. The photo frame and the placeholder share one colour, so the plate looks the same
 * before and after a picture is drawn over it. Overflow is hidden on the frame to cut the picture
 * to its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SKY_GROUND },
  content: { alignItems: 'center' },
  canvas: { overflow: 'hidden' },
  at: { position: 'absolute' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  heading: { left: 0, right: 0, textAlign: 'center', color: '#ffffff', fontWeight: '800' },
  subtitle: { left: 0, right: 0, textAlign: 'center', color: '#ffffff', fontWeight: '600' },
  photoFrame: { overflow: 'hidden', borderColor: '#ffffff', backgroundColor: '#3a2a5c' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#3a2a5c' },
  placeholderText: { color: '#ffffff', textAlign: 'center', fontWeight: '600' },
  caption: { color: '#ffffff', textAlign: 'center' },
  buttons: {},
  button: { alignItems: 'center', justifyContent: 'center' },
  secondary: { backgroundColor: 'rgba(255, 255, 255, 0.92)' },
  secondaryText: { color: '#2a1450', fontWeight: '700' },
  primary: { backgroundColor: '#c2185b' },
  primaryText: { color: '#ffffff', fontWeight: '800' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  notice: { color: '#ffffff', backgroundColor: 'rgba(198, 47, 69, 0.85)', borderRadius: 12 },
});

/*
 * Shows one person's profile, chosen by the route parameters. With `match` or `user` present it
 * loads the details from the server, and `match` wins when both are given; with neither it shows a
 * demonstration person picked by `person` and `recent`. Each load result is stored with a key made
 * from its parameters, and the render uses it only while that key is current. The way back and the
 * write button look at the navigation stack first, so that they return to an existing screen
 * instead of piling up a second copy.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getMatchDetails, getUserDetails } from '@/api/endpoints';
import type { MatchSummary, UserDetails } from '@/api/types';
import { AccountShell } from '@/components/AccountShell';
import { firstPhoto } from '@/components/PersonAvatar';
import { blacklistPhotos, recentPhotos } from '@/components/images/demoPortraits';
import { personImage } from '@/components/images/personImage';
import { Notice } from '@/components/Notice';
import { Picture } from '@/components/Picture';
import { PrimaryButton } from '@/components/PrimaryButton';
import { errorText } from '@/api/errors';
import { routeHref, routeParam } from '@/navigation/routeHref';
import { useLatest } from '@/hooks/useLatest';
import { useScale } from '@/hooks/useScale';
import { DEMO_PERSONS, demoListOf, demoPosition, type DemoList, type DemoPerson } from '@/model/demoPersons';
import { placeAndAge } from '@/model/people';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/** The demonstration persons, each with the portrait at their position. */
const DEMO_LISTS: Record<DemoList, readonly (DemoPerson & { photo: string })[]> = {
  blacklist: DEMO_PERSONS.blacklist.map((person, index) => ({ ...person, photo: blacklistPhotos[index] })),
  recent: DEMO_PERSONS.recent.map((person, index) => ({ ...person, photo: recentPhotos[index] })),
};

/**
 * A query parameter that is repeated in the address arrives as an array, so raw values go through
 * routeParam before use.
 */
type Param = string | string[] | undefined;

/** The name of the route right under this one in the stack, if any. */
function useRouteUnderneath(): () => string | undefined {
  // Returns a function, not a name, so the stack is read at the moment of the press. A name
  // computed during render could be out of date by then.
  const navigation = useNavigation();
  return () => {
    const state = navigation.getState();
    // Index 0 is the bottom of the stack, with nothing beneath it. At index 2, for example, the
    // name comes from routes[1].
    if (!state || state.index < 1) return undefined;
    return state.routes[state.index - 1]?.name;
  };
}

function subtitleOf(city: string | undefined, age: number | undefined): string {
  // The fallback line appears when placeAndAge yields an empty text, and so also stands while the
  // details are still loading.
  return placeAndAge(city, age) || 'Взаимная симпатия';
}

function BackLink({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel: string; onPress: () => void }) {
  const scale = useScale();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={styles.back}>
      <Text style={[styles.backText, { fontSize: fontSizes.body * scale }]}>{label}</Text>
    </Pressable>
  );
}

export default function PersonProfileScreen() {
  const router = useRouter();
  const routeUnderneath = useRouteUnderneath();
  const scale = useScale();
  const params = useLocalSearchParams<{ match?: Param; user?: Param; person?: Param; recent?: Param }>();
  // The `|| undefined` makes an empty parameter count as absent, so the checks for undefined below
  // cover both cases.
  const match = routeParam(params.match) || undefined;
  const user = routeParam(params.user) || undefined;
  // Each load calls begin() and keeps the returned check; it is asked after every await, so a
  // reply that has been overtaken is dropped instead of stored.
  const begin = useLatest();
  // What the load of one pair of parameters brought; shown only while those parameters stand.
  const [loaded, setLoaded] = useState<{ key: string; match?: MatchSummary; user?: UserDetails; notice?: string }>();
  // Position tells the two kinds of id apart: match "7" gives ["7",null] and user "7" gives
  // [null,"7"], so equal ids never share a key.
  const key = JSON.stringify([match ?? null, user ?? null]);

  // The demonstration case needs no request and leaves at once. Otherwise exactly one of the two
  // endpoints is called, so a stored result holds match details, user details or a notice, never a
  // mixture.
  useEffect(() => {
    if (match === undefined && user === undefined) return;
    const live = begin();
    (async () => {
      try {
        if (match !== undefined) {
          const details = await getMatchDetails(match);
          if (live()) setLoaded({ key, match: details });
        } else if (user !== undefined) {
          const details = await getUserDetails(user);
          if (live()) setLoaded({ key, user: details });
        }
      } catch (error) {
        // A failure is stored under the key as well, so its message disappears together with the
        // parameters it belongs to.
        if (live()) setLoaded({ key, notice: errorText(error, 'Не удалось загрузить анкету.') });
      }
    })();
  }, [match, user, key, begin]);

  // After a parameter change the old result is still in state during the next render. Comparing
  // keys here hides it at once, without a separate reset, so one person's details are not shown
  // under another's address.
  const current = loaded?.key === key ? loaded : undefined;
  const matchDetails = current?.match;
  const userDetails = current?.user;
  const notice = current?.notice ?? '';

  const side = 220 * scale;
  const pictureStyle = [styles.picture, { width: side, height: side, borderRadius: 24 * scale }];
  const titleStyle = [styles.title, { fontSize: fontSizes.title * scale }];
  const lineStyle = [styles.line, { fontSize: fontSizes.body * scale }];

  // This early return must stay below all the hooks: React requires the same hooks in the same
  // order on every render, and the parameters may change while the screen is mounted.
  if (match === undefined && user === undefined) {
    const list = DEMO_LISTS[demoListOf(routeParam(params.recent))];
    // The list length goes along so that the position can be judged against the chosen list. An
    // undefined position, like an index with no entry, ends in the "not found" line.
    const position = demoPosition(routeParam(params.person), list.length);
    const person = position === undefined ? undefined : list[position];
    return (
      <AccountShell active="Меню" back="/menu">
        <View style={[styles.body, { padding: 20 * scale }]}>
          {person ? (
            <>
              <BackLink label="‹ Чёрный список" accessibilityLabel="Назад в чёрный список" onPress={() => router.replace(routeHref('/blacklist'))} />
              <Picture photo={person.photo} fallback={personImage} style={pictureStyle} />
              <Text role="heading" style={titleStyle}>
                {person.name}
              </Text>
              <Text style={lineStyle}>Демонстрационная анкета из чёрного списка. Дополнительные данные не предоставлены.</Text>
              <PrimaryButton label="Написать письмо" onPress={() => router.push(routeHref('/chat', { person: String(person.recentPosition) }))} style={styles.button} />
            </>
          ) : (
            <Text style={lineStyle}>Анкета не найдена</Text>
          )}
          <Notice text={notice} />
        </View>
      </AccountShell>
    );
  }

  // At most one of the two sources is filled, so each of these lines picks whichever exists. Using
  // `||` for title, city and age also lets an empty string or a 0 fall through to the next choice,
  // where `??` would keep it.
  const photo = firstPhoto(matchDetails?.other_user_photos) ?? firstPhoto(userDetails?.photos);
  const title = matchDetails?.other_user_name || userDetails?.name || 'Анкета';
  const city = matchDetails?.other_user_city || userDetails?.location;
  const age = matchDetails?.other_user_age || userDetails?.age;
  // Follows the `user` parameter alone. If both ids are given, the match is what gets loaded, yet
  // the back label and the fallback route are those for likes.
  const fromUser = user !== undefined;

  // The screen that opened the profile (a conversation, the friends, the blacklist) is where its
  // way back leads; only a profile opened on its own falls back to a fixed route.
  function goBack() {
    if (router.canGoBack()) router.back();
    else router.replace(routeHref(fromUser ? '/likes' : '/chat'));
  }

  // Opened from a conversation, that conversation is the one to write in: a second chat on top
  // would leave the first one behind it.
  function write(matchId: string) {
    // If the route underneath is anything but a chat, the profile is replaced rather than covered,
    // so Back from the new chat skips the profile.
    if (routeUnderneath() === 'chat') router.back();
    else router.replace(routeHref('/chat', { match: matchId }));
  }

  return (
    <AccountShell active="Меню" back="/menu">
      <View style={[styles.body, { padding: 20 * scale }]}>
        <BackLink
          label="‹ Чат"
          accessibilityLabel={fromUser ? 'Назад к симпатиям' : 'Назад в чат'}
          onPress={goBack}
        />
        <Picture photo={photo} size="screen" fallback={personImage} style={pictureStyle} label={photo ? `Фото: ${title}` : undefined} />
        <Text role="heading" style={titleStyle}>
          {title}
        </Text>
        <Text style={lineStyle}>{subtitleOf(city, age)}</Text>
        {match !== undefined ? (
          <PrimaryButton label="Написать письмо" onPress={() => write(match)} style={styles.button} />
        ) : null}
        <Notice text={notice} />
      </View>
    </AccountShell>
  );
}

/**
 * The picture's measures are missing here because they depend on `scale`; pictureStyle adds them
 * during render.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 12 },
  back: { alignSelf: 'flex-start', minHeight: MIN_TAP, justifyContent: 'center' },
  backText: { color: colors.accent, fontWeight: '600' },
  picture: { backgroundColor: colors.surface },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  line: { color: colors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});

import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, ScrollView, StyleSheet, Text, View, type View as ViewHandle } from 'react-native';

import { EARLY_CALL_ROUTES, earlyAnswer, takeEarlyCall } from '@/api/earlyCall';
import { CANDIDATES_LIMIT, getSwipeCandidates, postSwipe } from '@/api/endpoints';
import type { SwipeCandidate } from '@/api/types';
import { BottomNav } from '@/components/BottomNav';
import { Notice } from '@/components/Notice';
import { ShellHeader } from '@/components/ShellHeader';
import { LocationChip } from '@/components/swipe/LocationChip';
import { BehindCard, CARD_HEIGHT, CARD_WIDTH, CurrentCard, EmptyPanel, LoadingCard, VerdictButtons, type Choice } from '@/components/swipe/SwipeDeck';
import { Tagline } from '@/components/swipe/Tagline';
import { useOwnTagline } from '@/hooks/useOwnTagline';
import { useVerdictStamp, VerdictStamp } from '@/components/swipe/VerdictStamp';
import { errorStatus, showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useCurrent } from '@/hooks/useCurrent';
import { useLatest } from '@/hooks/useLatest';
import { useNoticeLine, type NoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { useReduceMotion } from '@/hooks/useReduceMotion';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH } from '@/theme';


const LOAD_FALLBACK = 'Не удалось загрузить анкеты с сервера.';
const CHOICE_FALLBACK = 'Не удалось отправить выбор на сервер.';
const NO_CANDIDATES = 'Пока нет подходящих анкет. Попробуйте позже.';

/** The line under the deck for an answer: none while it loads or while it holds cards. */
function deckNotice(list: SwipeCandidate[] | undefined): NoticeLine {
  return { text: list !== undefined && list.length === 0 ? NO_CANDIDATES : '', tone: 'info' };
}

/** Places on the 440 by 1098 design canvas. */
const CANVAS_HEIGHT = 1098;
// A phone's first screen shows the card, its buttons, the counter, the notice and the tagline.
const HEADER = 90;
const CHIP_TOP = 92;
/**
 * Also the chip's margin on both sides, so the chip is 350 of the canvas's 440 units wide.
 */
const CARD_LEFT = 45;
const CARD_TOP = 156;
/**
 * Measured from the middle of the card, so the buttons follow if the card's height changes.
 */
const BUTTONS_TOP = CARD_TOP + CARD_HEIGHT / 2 + 20;
const COUNTER_TOP = CARD_TOP + CARD_HEIGHT + 12;
/**
 * The places stack up from the card: 156 + 12 + 26 puts the notice 194 units plus the card's
 * height down the canvas, before scaling.
 */
const NOTICE_TOP = COUNTER_TOP + 26;
/** The notice's room above the tagline. */
const NOTICE_ROOM = 62;

/** A location worth showing; an empty or blank one counts as missing. */
function locationOf(card: SwipeCandidate): string {
  // The type is checked at run time as well, so a value that is not a string cannot break `trim`.
  // For example, ' Москва ' gives 'Москва', and three spaces give the general caption.
  const location = typeof card.location === 'string' ? card.location.trim() : '';
  return location === '' ? 'Анкета пользователя' : location;
}

/**
 * On the web the ref is a DOM element with its own `focus`; elsewhere it is the screen reader's
 * focus that moves, by node handle. A control that is not mounted is passed over.
 */
function moveFocus(target: ViewHandle | null) {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?: () => void }).focus?.();
  else {
    const node = findNodeHandle(target);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }
}

export default function SwipeScreen() {
  const router = useRouter();
  const scale = useScale();
  const reducedMotion = useReduceMotion() === true;
  const pinDemand = usePinDemand();
  const begin = useLatest();
  const { isBusy, run } = useBusyGuard();
  const stamp = useVerdictStamp(reducedMotion);
  const tagline = useOwnTagline();
  const showStamp = stamp.show;

  // A page opened here may hold the deck already (src/api/earlyCall.ts).
  const [early] = useState(() => earlyAnswer<SwipeCandidate[]>(EARLY_CALL_ROUTES.swipe));
  const [candidates, setCandidates] = useState<SwipeCandidate[]>(early ?? []);
  const [loading, setLoading] = useState(early === undefined);
  const [notice, setNotice] = useNoticeLine(() => deckNotice(early));
  const [reloads, setReloads] = useState(0);
  // A reload that a choice started leaves that choice's notice (a refusal, a like sent) on show.
  const keepNotice = useRef(false);
  const reloadAfterChoice = useCallback(() => {
    keepNotice.current = true;
    setLoading(true);
    setReloads((count) => count + 1);
  }, []);

  // The drag handler and the buttons read the deck as it is now, not as it was when they were made.
  const deckRef = useCurrent({ candidates, loading });

  // Started as the screen commits rather than after its first paint (when effects run), so the
  // answer is on its way while the browser lays out and paints the first frame.
  useLayoutEffect(() => {
    const live = begin();
    const keep = keepNotice.current;
    keepNotice.current = false;
    const call = reloads === 0 ? takeEarlyCall<SwipeCandidate[]>(EARLY_CALL_ROUTES.swipe) : undefined;
    (call ?? getSwipeCandidates(CANDIDATES_LIMIT)).then(
      (list) => {
        if (!live()) return;
        pinDemand.succeeded();
        // The first render showed this very answer.
        if (list === early) return;
        setCandidates(list);
        if (!keep) setNotice(deckNotice(list).text, 'info');
        setLoading(false);
      },
      (error: unknown) => {
        if (!live()) return;
        setCandidates([]);
        showError(setNotice, error, LOAD_FALLBACK);
        pinDemand(error);
        setLoading(false);
      },
    );
  }, [reloads, begin, pinDemand, early, setNotice]);

  // When the focused control goes away, focus follows once the deck has settled: after the last
  // card to the way out of the empty deck, after a reload to the button that was pressed.
  const changeSearch = useRef<ViewHandle>(null);
  const likeButton = useRef<ViewHandle>(null);
  const passButton = useRef<ViewHandle>(null);
  const refocus = useRef<Choice | null>(null);
  const current = candidates[0];
  useEffect(() => {
    const choice = refocus.current;
    if (choice === null || loading) return;
    refocus.current = null;
    moveFocus(current === undefined ? changeSearch.current : choice === 'like' ? likeButton.current : passButton.current);
  }, [loading, current]);

  const canChoose = useCallback(() => !deckRef.current.loading && deckRef.current.candidates.length > 0 && !isBusy(), [isBusy, deckRef]);

  const choose = useCallback(
    (choice: Choice): Promise<boolean> => {
      const card = deckRef.current.candidates[0];
      if (!card || deckRef.current.loading || isBusy()) return Promise.resolve(false);
      let taken = false;
      return run(async () => {
        showStamp(choice === 'like' ? 'Нравится' : 'Мимо');
        try {
          const result = await postSwipe(card.id ?? '', choice === 'like' ? 'like' : 'dislike');
          pinDemand.succeeded();
          taken = true;
          const remaining = deckRef.current.candidates.filter((candidate) => candidate.id !== card.id);
          setCandidates((list) => list.filter((candidate) => candidate.id !== card.id));
          // The last card taken: the server may hold more people than one answer brings, so ask
          // again; only an empty answer shows the empty panel.
          if (remaining.length === 0) {
            refocus.current = choice;
            reloadAfterChoice();
          }
          const matchId = result.match?.matched === true ? result.match.id : undefined;
          if (typeof matchId === 'string' && matchId !== '') router.push(routeHref('/match', { match: matchId }));
          else if (choice === 'like') setNotice(card.name ? `Симпатия отправлена: ${card.name}.` : 'Симпатия отправлена.', 'success');
          else setNotice('Анкета пропущена.', 'success');
        } catch (error) {
          showError(setNotice, error, CHOICE_FALLBACK);
          pinDemand(error);
          if (errorStatus(error) === 400) {
            refocus.current = choice;
            reloadAfterChoice();
          }
        }
      }).then(() => taken);
    },
    [isBusy, run, showStamp, pinDemand, router, reloadAfterChoice, setNotice, deckRef],
  );

  const chipTitle = current ? locationOf(current) : loading ? 'Загрузка анкет' : 'Анкеты закончились';
  const openMenu = () => router.push(routeHref('/menu'));

  return (
    <View style={styles.page}>
      <ScrollView role="main" style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={{ height: CANVAS_HEIGHT * scale }}>
          <ShellHeader onBack={openMenu} right="menu" height={HEADER} />

          <View style={[styles.at, { top: CHIP_TOP * scale, left: CARD_LEFT * scale, right: CARD_LEFT * scale }]}>
            <LocationChip title={chipTitle} forCard={current !== undefined} scale={scale} />
          </View>

          <View style={[styles.at, { top: CARD_TOP * scale, left: CARD_LEFT * scale, width: CARD_WIDTH * scale, height: CARD_HEIGHT * scale }]}>
            {candidates[2] ? <BehindCard key={`third-${candidates[2].id}`} card={candidates[2]} place="third" scale={scale} /> : null}
            {candidates[1] ? <BehindCard key={`second-${candidates[1].id}`} card={candidates[1]} place="second" scale={scale} /> : null}
            {loading ? (
              <LoadingCard scale={scale} />
            ) : current ? (
              <CurrentCard card={current} location={locationOf(current)} scale={scale} reducedMotion={reducedMotion} canDrag={canChoose} onChoose={choose} />
            ) : (
              <EmptyPanel ref={changeSearch} scale={scale} onChangeSearch={() => router.push(routeHref('/filters'))} />
            )}
            <VerdictStamp verdict={stamp.verdict} opacity={stamp.opacity} scale={stamp.scale} shake={stamp.shake} size={scale} />
          </View>

          {current && !loading ? (
            <View style={[styles.at, { top: BUTTONS_TOP * scale, left: (CARD_LEFT + CARD_WIDTH - 44) * scale }]}>
              <VerdictButtons scale={scale} likeRef={likeButton} passRef={passButton} onChoose={(choice) => void choose(choice)} />
            </View>
          ) : null}

          <Text style={[styles.at, styles.counter, { top: COUNTER_TOP * scale, left: 0, right: 0, fontSize: 15 * scale }]}>
            {`Анкеты реальных пользователей · осталось ${candidates.length}`}
          </Text>

          {/* The tagline keeps its place under a notice of up to two lines; a longer one moves it down rather than under the text. */}
          <View style={[styles.at, { top: NOTICE_TOP * scale, left: 30 * scale, right: 30 * scale }]}>
            <View style={{ minHeight: NOTICE_ROOM * scale }}>
              <Notice text={notice.text} tone={notice.tone} onPress={() => setNotice('', 'info')} />
            </View>
            <Tagline text={tagline} scale={scale} />
          </View>
        </View>
      </ScrollView>
      <BottomNav active="Свайп" />
    </View>
  );
}

/**
 * Positions and the counter's font size are set inline instead, since they depend on the scale;
 * `at` only takes a block out of the flow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center' },
  at: { position: 'absolute' },
  counter: { color: colors.muted, textAlign: 'center' },
});

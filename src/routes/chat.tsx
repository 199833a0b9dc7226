/*
 * Puts the chat screen together from hooks that do the work and components that draw it.
 * useChatConversations supplies the selected conversation and its messages; its result is handed
 * to useChatSends, and parts of it go to the club card offer and the sheet's actions, so it has to
 * be called first. The screen itself owns what is open: the action sheet, the free panel and the
 * club card window. Choosing a conversation passes through `choose`, which resets the draft and
 * the sheet along with it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { ActionSheet } from '@/components/chat/ActionSheet';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { firstPhoto } from '@/components/PersonAvatar';
import { ClubCardWindow } from '@/components/chat/ClubCardWindow';
import { Composer } from '@/components/chat/Composer';
import { ContactCard } from '@/components/chat/ContactCard';
import { ConversationStrip } from '@/components/chat/ConversationStrip';
import { FreePanel } from '@/components/chat/FreePanel';
import { MessageList } from '@/components/chat/MessageList';
import { QuickReplies } from '@/components/chat/QuickReplies';
import { SheetToggle } from '@/components/chat/SheetToggle';
import { Notice } from '@/components/Notice';
import { ShellHeader } from '@/components/ShellHeader';
import { routeHref, routeParam } from '@/navigation/routeHref';
import { useChatActions } from '@/hooks/useChatActions';
import { useChatConversations } from '@/hooks/useChatConversations';
import { useChatSends } from '@/hooks/useChatSends';
import { useClubCardOffer } from '@/hooks/useClubCardOffer';
import { useMounted } from '@/hooks/useLatest';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

export default function ChatScreen() {
  const router = useRouter();
  const scale = useScale();
  const mounted = useMounted();
  const params = useLocalSearchParams<{ match?: string | string[]; person?: string | string[] }>();
  // `|| undefined` turns an empty parameter into an absent one, so the hook does not receive an
  // empty id to look for.
  const chat = useChatConversations({ match: routeParam(params.match) || undefined, person: routeParam(params.person) || undefined });
  const { selectedEntry, conversationKey, freeTextMode } = chat;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [clubCardOpen, setClubCardOpen] = useState(false);

  // Handed to two hooks and to the free panel. The empty dependency list keeps it the same
  // function on every render, so hooks that depend on it have no reason to run again.
  const openClubCard = useCallback(() => setClubCardOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const sends = useChatSends(chat, openClubCard);
  useClubCardOffer(chat.ownSubscribed, conversationKey, openClubCard);
  const runAction = useChatActions({
    selectedEntry,
    setNotice: chat.setNotice,
    closeSheet,
    pinDemand: chat.pinDemand,
    removeConversation: chat.removeConversation,
    mounted,
  });

  // Goes back where there is history; otherwise the menu replaces the chat, so the chat is not
  // left behind it.
  function goBack() {
    if (router.canGoBack()) router.back();
    else router.replace(routeHref('/menu'));
  }

  /** Another conversation opens with an empty composer and the sheet put away; not while a template is on its way. */
  const { choose: openConversation } = chat;
  // The functions are taken out of their objects so that `choose` depends on them alone. With
  // `chat` or `sends` as a dependency it would be rebuilt whenever either object is new.
  const { canChoose, setDraft } = sends;
  const choose = useCallback(
    (id: string) => {
      // Asked before anything changes: a refusal leaves the conversation, the draft and the sheet
      // as they were.
      if (!canChoose()) return;
      openConversation(id);
      setDraft('');
      setSheetOpen(false);
    },
    [canChoose, openConversation, setDraft],
  );

  function subscribe() {
    // Closed before leaving, because `push` keeps this screen in the history and the window would
    // otherwise still be open on return.
    setClubCardOpen(false);
    router.push(routeHref('/club-card'));
  }

  // The open free panel and the action sheet are each taller than half the column: together they
  // would push the questions' controls under the bottom bar, so opening one closes the other.
  // The panel's state belongs to its conversation and starts collapsed in every other one.
  const [panelOpenIn, setPanelOpenIn] = useState<string | null>(null);
  // Derived by comparison, so switching conversations needs no reset. If the panel was opened in
  // "a" and "b" is now selected, "a" === "b" is false and the panel is drawn collapsed.
  const panelExpanded = panelOpenIn === conversationKey;
  const setPanelExpanded = (expanded: boolean) => {
    // Collapsing stores null and leaves the sheet alone; only expanding has to make room.
    setPanelOpenIn(expanded ? conversationKey : null);
    if (expanded) setSheetOpen(false);
  };
  const toggleSheet = () => {
    // `sheetOpen` still holds the value from before the press, so false means the sheet is about
    // to open and the panel must give way. Closing the sheet does not touch the panel.
    if (!sheetOpen) setPanelOpenIn(null);
    setSheetOpen(!sheetOpen);
  };
  const text = { fontSize: fontSizes.small * scale };

  // `freeTextMode` decides how a message is written. When it is on, a quick reply only fills the
  // draft, and the composer, shown once a conversation is selected, sends it. When it is off, the
  // free panel sends the picked template directly. The panel is keyed by conversation, so React
  // builds a new one on each switch and no internal state carries over.
  return (
    <KeyboardFrame style={styles.page}>
      <View role="main" style={styles.column}>
        <ShellHeader onBack={goBack} right="none" height={76} />
        <View style={[styles.titleRow, { paddingHorizontal: 20 * scale }]}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
            Чат
          </Text>
          <SheetToggle open={sheetOpen} onToggle={toggleSheet} />
        </View>
        <View style={[styles.headingRow, { paddingHorizontal: 20 * scale }]}>
          <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { fontSize: fontSizes.body * scale }]}>
            Недавние
          </Text>
          <Text style={[styles.caption, text]}>{chat.loading ? 'ЗАГРУЗКА…' : 'РЕАЛЬНЫЕ МЭТЧИ'}</Text>
        </View>
        <ConversationStrip matches={chat.matches} selectedId={selectedEntry?.id} disabled={sends.sending} onChoose={choose} />
        <ContactCard entry={selectedEntry} sheetOpen={sheetOpen} onToggleSheet={toggleSheet} />
        {sheetOpen && <ActionSheet onAction={(action) => void runAction(action)} />}

        <MessageList
          // Each conversation opens at its own end, with only its newest bubbles built.
          key={`messages:${conversationKey}`}
          messages={chat.messages}
          unsent={chat.unsent}
          peerName={selectedEntry?.other_user_name ?? ''}
          peerPhoto={firstPhoto(selectedEntry?.other_user_photos)}
          sending={sends.sending}
          onRetry={sends.retry}
          onDiscard={chat.discard}
        />

        <Notice text={chat.notice.text} tone={chat.notice.tone} onPress={() => chat.setNotice('')} testID="chat-notice" />
        {freeTextMode ? (
          <QuickReplies onPick={sends.setDraft} />
        ) : (
          <FreePanel
            key={conversationKey}
            expanded={panelExpanded}
            onExpandedChange={setPanelExpanded}
            sending={sends.sending} onSend={(template) => void sends.sendText(template)} onOfferClubCard={openClubCard} />
        )}
        {selectedEntry && freeTextMode && (
          <Composer draft={sends.draft} onChangeDraft={sends.setDraft} onSend={() => void sends.send()} busy={sends.sending || sends.composerBusy} />
        )}
        <Text style={[styles.caption, styles.footer, text]}>
          {selectedEntry ? 'Сообщения синхронизируются с сервером' : 'Чат доступен после входа и взаимной симпатии'}
        </Text>
      </View>
      <BottomNav active="Чат" />
      {clubCardOpen && <ClubCardWindow onClose={() => setClubCardOpen(false)} onSubscribe={subscribe} />}
    </KeyboardFrame>
  );
}

/**
 * The column fills narrow screens and stops growing at DESIGN_WIDTH, centred on wider ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontWeight: '700' },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  heading: { color: colors.text, fontWeight: '700' },
  caption: { color: colors.muted, letterSpacing: 0.5 },
  footer: { textAlign: 'center', paddingVertical: 4 },
});

/*
 * Draws one conversation by merging two sources: the stored messages that stream in for the room
 * and those still waiting in the outbox. A typed text goes only to the outbox; it shows as a
 * pending bubble until the stream brings the stored row, and a refusal comes back as a snack bar
 * and a bubble that can be tapped to retry. The other user's profile is held once, in the
 * conversation, and feeds both the header and the sheet, whose opening reads it again. Blocking
 * goes through the shared blocks store, not through local state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { buildSettings } from '@/config/build-settings';
import { debugLog } from '@/config/debug-log';
import { getSupabase } from '@/data/client';
import type { Row } from '@/data/live-table';
import {
  fetchUserRowWithContacts,
  firstColumn,
  loadablePhoto,
  photoAddress,
  taggedName,
  type UserRow,
} from '@/data/queries/users';
import { useOutbox } from './use-outbox';
import { TaggedLine } from '@/widgets/tagged-line';
import { useStream } from '@/data/use-stream';
import { formatBubbleTime } from '@/format/chat-time';
import { textLimits } from '@/models/text-limits';
import { LengthCounter } from '@/widgets/length-counter';
import { errorText } from '@/models/app-exception';
import { getRoomId } from '@/models/chat-room';
import { openDialler } from '@/platform/dialler';
import {
  chatOutbox,
  keptUntilSeen,
  sameMessages,
  sendFailureText,
  withPending,
  type QueuedMessage,
} from './chat-outbox';
import { ChatService } from './chat-service';
import { useBlockedIds, useBlockList, useBlocksKnown } from '@/features/trust';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { AvatarPhoto } from '@/widgets/avatar-photo';
import { OfflineLine } from '@/widgets/offline-line';
import { scrollToStart } from '@/widgets/scroll-to-start';
import { showSnack } from '@/widgets/snack-bar';
import { useGoBack } from '@/widgets/use-go-back';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { useSessionUser } from '@/data/session-user';
import { msg, t } from '@lingui/core/macro';
import { i18n, useLocale } from '@/locales';
import { roleLabel } from '@/locales/display';
import type { MessageDescriptor } from '@lingui/core';
import { readableMaxWidth } from '@/widgets/readable-width';

/** The profile shown for the notes-to-self room: nobody to look up. */
const selfProfile: UserRow = { name: 'Me (Notes)', phone: '', role: 'Personal', photo_url: '' };

// The fixed profile's words are shown translated; what a row holds is shown as stored.
const selfWords: Record<string, MessageDescriptor> = {
  'Me (Notes)': msg`Me (Notes)`,
  Personal: msg`Personal`,
};
/**
 * The descriptors are translated at the moment of drawing, so the words follow the current
 * language. A text without an entry, such as a person's name, comes back unchanged.
 */
const shownSelfWord = (text: string) => (selfWords[text] ? i18n._(selfWords[text]) : text);

export interface ChatDetailScreenProps {
  /** The other participant; the user's own id for the notes-to-self room. */
  otherUserId: string;
  /** The name the opener showed, used until the other user's row has loaded (and when it has no `name`). */
  otherUserName: string;
}

/** One conversation, live: the other user's header and profile sheet, the messages, the input bar. */
export function ChatDetailScreen(props: ChatDetailScreenProps) {
  // The session is settled here so that the conversation below can count on a user id. Without one
  // no room id is built and no stream is opened.
  const user = useSessionUser();
  if (!user) return <View style={styles.blank} />;
  return <Conversation {...props} userId={user.id} />;
}

function Conversation(props: ChatDetailScreenProps & { userId: string }) {
  useLocale();
  const { otherUserId, otherUserName, userId } = props;
  const goBack = useGoBack();
  const mounted = useIsMounted();
  // Null while the spinner or the empty text stands in place of the list, for example when the
  // first message of a conversation is sent.
  const list = useRef<FlatList<Row>>(null);
  // The field's text is read from here: a second tap during a send finds it already emptied.
  const draftRef = useRef('');
  // The copy of the text that drives the drawing: the field's value and the length counter.
  const [draft, setDraft] = useState('');
  // Switches off what makes no sense with oneself: reading a profile, the account tag and the
  // block button.
  const isSelf = otherUserId === userId;
  // The notes-to-self room has its fixed profile; anyone else's is read when first shown, and again
  // whenever the sheet opens: contacts become readable once the other user has written. The last row
  // read stays shown meanwhile, and when a read fails.
  const [profile, setProfile] = useState<UserRow | undefined>(isSelf ? selfProfile : undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The stream, the outbox queue and the refusal filter all go by this id, so it has to be formed
  // the same way as the one the outbox gives its messages.
  const roomId = getRoomId(userId, otherUserId);

  // Runs at mounting and at each opening of the sheet. An account without a row and a failed read
  // both leave the profile as it was, so the opened name or the last row stays in use.
  const readProfile = () => {
    if (isSelf) return;
    fetchUserRowWithContacts(otherUserId, getSupabase())
      .then((row) => {
        // The answer may come after the page has closed, hence the mounted check.
        if (row && mounted.current) setProfile(row);
      })
      .catch((e: unknown) => debugLog(`Error loading user profile: ${errorText(e)}`));
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(readProfile, []);
  // Opens first and reads afterwards, so the sheet never waits for the network; it is redrawn when
  // the row arrives.
  const openSheet = () => {
    setSheetOpen(true);
    readProfile();
  };

  // The room id is the stream's dependency: a different room gets its own stream.
  const messages = useStream(() => new ChatService().getMessages(roomId), [roomId]);
  // Messages typed and not stored yet are drawn among the stored ones until they arrive.
  const queued = useOutbox(roomId);
  // Kept from the last drawing: a message just stored stays until the stream brings it back.
  const [drawn, setDrawn] = useState<QueuedMessage[]>([]);
  // Compares three things: what was drawn last, what is still queued and what is stored. Without
  // the first, a message that has left the queue but not yet come back through the stream would
  // vanish for a moment.
  const pending = keptUntilSeen(drawn, queued, messages.data ?? []);
  // Setting state while drawing makes React draw again at once. The comparison by content ends
  // this: without it, a new array on each drawing would set the state again and again.
  if (!sameMessages(pending, drawn)) setDrawn(pending);
  const rows = useMemo(() => withPending(messages.data ?? [], pending), [messages.data, pending]);
  // The result of onRefused is returned to React as the effect's clean-up, so the listener is
  // renewed when the room changes and dropped with the page.
  useEffect(
    () =>
      chatOutbox.onRefused((message) => {
        // Refusals for other rooms are passed over here, as are those without a text to show.
        if (message.roomId === roomId && mounted.current && message.failure)
          showSnack({ message: message.failure, tone: 'error' });
      }),
    [roomId, mounted],
  );

  // The row's name wins over the opened one. An empty stored name counts as a name and is kept,
  // which is when the avatar falls back to its fixed letter.
  const name = shownSelfWord(firstColumn(profile, 'name') ?? otherUserName);
  // The header's name stands for the other user: their account's tag follows it.
  const headerName = isSelf ? name : taggedName(name, otherUserId);
  const photo = photoAddress(profile);

  // The one way to change the text. The ref changes at once and the state with the next drawing,
  // so writing only one of them would let the field and the sent text drift apart.
  const changeDraft = (text: string) => {
    draftRef.current = text;
    setDraft(text);
  };

  // The list is inverted: offset 0 is its newest end.
  const offset = useRef(0);
  // Reads the offset at the moment of the call, so it works from the last reported scroll position
  // and not from the one at the last drawing.
  const scrollToBottom = () => {
    scrollToStart(list.current as FlatList<unknown> | null, offset.current);
  };

  // Hands the text to the outbox. A true answer means queued, not delivered: a later refusal
  // arrives through onRefused, while the code after the try deals only with a text that was not
  // even queued.
  const sendMessage = async () => {
    const text = draftRef.current.trim();
    if (text === '') return;
    // Emptied before the await. A second tap meanwhile reads an empty text and stops at the check
    // above, so the message is not queued twice.
    changeDraft('');
    let failure: unknown;
    try {
      // Kept on the device at once and sent by the outbox, now or when the connection is back.
      if (await chatOutbox.send(otherUserId, text)) {
        // Brings the newest end into view, as the user may have scrolled up to older messages.
        scrollToBottom();
        return;
      }
    } catch (e) {
      // Kept for the snack bar below. When send answers false without throwing, this stays
      // undefined and the "no session" error takes its place.
      failure = e;
    }
    // Not even queued (no session could be found): the text goes back into the field.
    if (!mounted.current) return;
    // Put back only into an empty field: if the user has begun a new text during the wait, that
    // text is kept.
    if (draftRef.current === '') changeDraft(text);
    showSnack({ message: sendFailureText(failure ?? new TypeError('no session')), tone: 'error' });
  };

  // The body has three forms: the spinner until the stream first answers, the list when there are
  // rows, else the invitation to start. Rows include queued messages, so these are drawn even when
  // the stream has failed; only the spinner comes before them.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel={t`Back`} hitSlop={8}>
          <MaterialIcons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Pressable
          style={styles.headerTitle}
          onPress={openSheet}
          accessibilityRole="button"
          accessibilityLabel={t`Profile of ${name}`}
          testID="chat-header"
        >
          <Avatar photo={photo} name={name} radius={19} emptyInitial="F" />
          <View style={styles.headerTexts}>
            <TaggedLine style={styles.headerName} text={headerName} />
            <Text style={styles.headerHint}>{t`Tap for profile info`}</Text>
          </View>
        </Pressable>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <OfflineLine visible={messages.stale || messages.state === 'error'} />
        {messages.state === 'waiting' ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.brand} testID="messages-loading" />
          </View>
        ) : rows.length > 0 ? (
          // Laid out from the bottom: the first row (the newest) sits at the bottom, its resting place.
          <FlatList
            ref={list}
            inverted
            data={rows}
            keyExtractor={(row) => String(row.id)}
            contentContainerStyle={styles.messages}
            keyboardShouldPersistTaps="handled"
            onScroll={(e) => {
              // Kept in a ref, since a state would redraw the whole conversation while scrolling.
              // The throttle of 32 ms limits how often it is updated.
              offset.current = e.nativeEvent.contentOffset.y;
            }}
            scrollEventThrottle={32}
            renderItem={({ item }) => <Bubble row={item} mine={String(item.sender_id) === userId} />}
          />
        ) : (
          // Also after a stream error, which is not reported.
          <View style={styles.centre}>
            <MaterialIcons name="forum" size={56} color="rgba(27,94,32,0.3)" />
            <Text style={styles.emptyText}>{t`Start conversation with ${name}`}</Text>
          </View>
        )}
        <View style={styles.counter}>
          <LengthCounter length={draft.length} max={textLimits.chat_messages.text} />
        </View>
        <View style={styles.inputBar}>
          <TextInput
            value={draft}
            onChangeText={changeDraft}
            placeholder={t`Type a message...`}
            placeholderTextColor={colors.grey}
            autoCapitalize="sentences"
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void sendMessage()}
            accessibilityLabel={t`Message`}
            maxLength={textLimits.chat_messages.text}
            style={styles.field}
          />
          <Pressable
            onPress={() => void sendMessage()}
            style={styles.sendButton}
            accessibilityRole="button"
            accessibilityLabel={t`Send`}
            testID="send-message"
          >
            <MaterialIcons name="send" size={22} color={colors.white} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <ProfileSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        profile={profile}
        openedName={otherUserName}
        block={isSelf ? undefined : { userId, otherUserId }}
      />
    </SafeAreaView>
  );
}

/**
 * One message, at the right for the user's own and at the left for the other's. In a window 400
 * wide a bubble grows to at most 300; beyond readableMaxWidth it grows no further.
 */
function Bubble(props: { row: Row; mine: boolean }) {
  useLocale();
  // Three quarters of the page, which keeps a readable width in a wide window.
  const width = Math.min(useWindowDimensions().width, readableMaxWidth);
  const { row, mine } = props;
  // An empty result means there is no time to show, and the time line is then left out.
  const time = formatBubbleTime(row.timestamp);
  // Columns of a live row have no fixed type, and String would turn null into the word "null", so
  // both empty cases are caught first.
  const text = row.text === undefined || row.text === null ? '' : String(row.text);
  return (
    <View style={[styles.bubbleRow, mine ? styles.mineRow : styles.theirsRow]}>
      <View
        style={[styles.bubble, { maxWidth: width * 0.75 }, mine ? styles.mine : styles.theirs]}
        testID={mine ? 'bubble-mine' : 'bubble-theirs'}
      >
        <Text style={[styles.bubbleText, mine ? styles.mineText : styles.theirsText]}>{text}</Text>
        {time !== '' ? (
          <Text style={[styles.bubbleTime, mine ? styles.mineTime : styles.theirsTime]}>{time}</Text>
        ) : null}
        <Pending row={row} />
      </View>
    </View>
  );
}

/**
 * The keys are the values the outbox puts in a row's `pending` column. A new state there needs an
 * entry here, or its bubble shows no state line.
 */
const pendingLabels = {
  sending: msg`Sending...`,
  waiting: msg`Waiting for connection`,
  failed: msg`Not sent - tap to retry`,
} as const;

/** The state of a message not stored yet; a refused one is sent again on a tap. */
function Pending(props: { row: Row }) {
  useLocale();
  // The cast checks nothing, as the column is untyped. The test below does: a stored row has no
  // state, and an unlisted one is passed over instead of looking up a label that is not there.
  const state = props.row.pending as keyof typeof pendingLabels | undefined;
  if (!state || !(state in pendingLabels)) return null;
  const label = i18n._(pendingLabels[state]);
  const icon = state === 'failed' ? 'error-outline' : 'schedule';
  // Built once and used twice: as it is for a message on its way, and inside a button for a
  // refused one.
  const body = (
    <View style={styles.pendingLine} testID={`message-${state}`}>
      <MaterialIcons
        name={icon}
        size={12}
        color={state === 'failed' ? colors.amber : 'rgba(255,255,255,0.8)'}
      />
      <Text style={[styles.pendingText, state === 'failed' && styles.pendingFailed]}>{label}</Text>
    </View>
  );
  if (state !== 'failed') return body;
  // Only a refused message can be tapped. Retry finds it by the row's id, so a pending row has to
  // carry its outbox id. The reason of the refusal is added to the spoken label only: "Not sent -
  // tap to retry. " and then the reason.
  return (
    <Pressable
      onPress={() => chatOutbox.retry(String(props.row.id))}
      accessibilityRole="button"
      accessibilityLabel={`${label}${props.row.failure ? `. ${String(props.row.failure)}` : ''}`}
    >
      {body}
    </Pressable>
  );
}

/** A round avatar: the photo when it may be loaded, else the name's initial (`emptyInitial` for none). */
function Avatar(props: { photo: string; name: string; radius: number; emptyInitial: string }) {
  // Everything follows from the radius: 19 in the header gives a circle of 38 with a letter of
  // about 16, and 46 in the sheet gives one of 92 with a letter of about 39.
  const size = { width: props.radius * 2, height: props.radius * 2, borderRadius: props.radius };
  // Made before the photo is considered, because it serves both as the whole avatar and as the
  // fallback handed to the photo.
  const initial = (
    <View style={[styles.avatar, size]}>
      <Text style={[styles.initial, { fontSize: props.radius * 0.85 }]}>
        {props.name === '' ? props.emptyInitial : props.name.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
  // The marker from the build settings tells the identity provider's account photos apart; those
  // are not loaded, and the initial is shown instead.
  if (!loadablePhoto(props.photo, buildSettings().accountPhotoHostMarker)) return initial;
  return (
    <AvatarPhoto
      address={props.photo}
      diameter={props.radius * 2}
      style={[styles.avatar, size]}
      fallback={initial}
      testID="avatar-photo"
    />
  );
}

/** The other user's profile, from the bottom of the screen (showProfileBottomSheet). */
function ProfileSheet(props: {
  /**
   * The sheet stays part of the page while closed; this only shows or hides it.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Undefined until the first read returns, and for good when the account has no row.
   */
  profile: UserRow | undefined;
  /**
   * Stands in for the name while the profile has none.
   */
  openedName: string;
  /** Who may block whom; none in the notes-to-self room. */
  block?: { userId: string; otherUserId: string };
}) {
  useLocale();
  const { profile } = props;
  const name = shownSelfWord(firstColumn(profile, 'name') ?? props.openedName);
  const notSpecified = t`Not specified`;
  // Kept apart from the text shown, so that the words "Not specified" are never taken for a number
  // to call.
  const storedPhone = firstColumn(profile, 'phone');
  const phone = storedPhone ?? notSpecified;
  const storedRole = firstColumn(profile, 'role');
  // The role passes through roleLabel before the lookup of the fixed profile's words, so
  // "Personal" is translated only if roleLabel leaves that word as it is.
  const role = storedRole === undefined ? t`Member` : shownSelfWord(roleLabel(storedRole));
  const email = firstColumn(profile, 'email') ?? notSpecified;
  const photo = photoAddress(profile);
  // An undefined phone shows "Not specified" and an empty one shows nothing; neither gets a call
  // button.
  const canCall = storedPhone !== undefined && storedPhone !== '';
  // The backdrop's press area lies behind the sheet as its sibling, so a tap beside the sheet
  // closes it while a tap on the sheet does not. The block button exists only while the sheet is
  // visible, so its hooks do not run behind a closed one.
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.sheetBackdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={props.onClose} accessibilityLabel={t`Close`} />
        <View style={styles.sheet} testID="profile-sheet">
          <View style={styles.handle} />
          <Avatar photo={photo} name={name} radius={46} emptyInitial="U" />
          <Text style={styles.sheetName}>{name}</Text>
          <View style={styles.roleBadge}>
            <Text style={styles.roleText}>{role.toUpperCase()}</Text>
          </View>
          <View style={styles.infoCard}>
            <View style={styles.infoRow}>
              <MaterialIcons name="phone" size={22} color={colors.brand} />
              <View style={styles.infoTexts}>
                <Text style={styles.infoLabel}>{t`Phone Number`}</Text>
                <Text style={styles.infoValue} testID="profile-phone">
                  {phone}
                </Text>
              </View>
              {canCall ? (
                <Pressable
                  onPress={() => openDialler(phone)}
                  style={styles.callButton}
                  accessibilityRole="button"
                  accessibilityLabel={t`Call`}
                  testID="profile-call"
                >
                  <MaterialIcons name="call" size={20} color={colors.white} />
                </Pressable>
              ) : null}
            </View>
            <View style={styles.divider} />
            <View style={styles.infoRow}>
              <MaterialIcons name="email" size={22} color={colors.brand} />
              <View style={styles.infoTexts}>
                <Text style={styles.infoLabel}>{t`Email Address`}</Text>
                <Text style={styles.infoValue} testID="profile-email">
                  {email}
                </Text>
              </View>
            </View>
          </View>
          {props.block && props.visible ? <BlockButton {...props.block} name={name} /> : null}
          <Pressable onPress={props.onClose} style={styles.closeButton} accessibilityRole="button">
            <MaterialIcons name="close" size={20} color={colors.white} />
            <Text style={styles.closeText}>{t`Close Profile`}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Blocks the other user (or lifts the block) through the one blocks store, so every open list drops
 * (or brings back) their listings at once; the store follows the user's own blocks list live.
 */
function BlockButton(props: { userId: string; otherUserId: string; name: string }) {
  useLocale();
  const blocks = useBlockList();
  // Read from the store and not remembered here, so the label changes when the store does, also
  // when the block was set elsewhere.
  const isBlocked = useBlockedIds().has(props.otherUserId);
  // Until the user's blocks are known, the button would offer to block someone who may already be
  // blocked. The return comes after the other hooks, which keeps their order the same on each
  // drawing.
  if (!useBlocksKnown()) return null;
  const name = props.name;
  // isBlocked keeps its value from the drawing that was tapped, even if the store has changed by
  // the time the promise settles. That is why true leads to the "Unblocked." message.
  const toggle = () => {
    (isBlocked ? blocks.unblock(props.otherUserId) : blocks.block(props.otherUserId))
      .then(() =>
        showSnack({
          message: isBlocked
            ? t`Unblocked.`
            : t`Blocked. Their messages and order requests no longer reach you.`,
          tone: 'note',
        }),
      )
      .catch((e: unknown) => {
        // A plain variable gives the translated message a placeholder called reason.
        const reason = errorText(e);
        showSnack({ message: t`Failed to update: ${reason}`, tone: 'error' });
      });
  };
  return (
    <Pressable
      onPress={toggle}
      style={styles.blockButton}
      accessibilityRole="button"
      accessibilityLabel={isBlocked ? t`Unblock ${name}` : t`Block ${name}`}
      testID="profile-block"
    >
      <MaterialIcons name="block" size={20} color={colors.error} />
      <Text style={styles.blockText}>{isBlocked ? t`Unblock` : t`Block`}</Text>
    </Pressable>
  );
}

/**
 * The bubble's small corner marks its side: bottom right for the user's own, bottom left for the
 * other's. The state line under a message is near white because it is meant for the dark
 * background of the user's own bubbles. The avatar hides its overflow so that a photo is cut to
 * the circle.
 */
const styles = StyleSheet.create({
  counter: { paddingHorizontal: 16 },
  blockButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    height: 46,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.error,
    marginTop: 12,
  },
  blockText: { color: colors.error, fontSize: 15, ...quicksand(700) },
  blank: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.shellBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerTexts: { flex: 1 },
  headerName: { fontSize: 16, color: colors.text, ...quicksand(700) },
  headerHint: { fontSize: 12, color: colors.mutedText, ...quicksand(500) },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 15, color: colors.mutedText, textAlign: 'center', ...quicksand(600) },
  messages: { paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  mineRow: { justifyContent: 'flex-end' },
  theirsRow: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  mine: { backgroundColor: colors.brand, borderBottomRightRadius: 4 },
  theirs: {
    backgroundColor: colors.white,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
  },
  bubbleText: { fontSize: 15, ...quicksand(500) },
  mineText: { color: colors.white },
  theirsText: { color: colors.text },
  bubbleTime: { fontSize: 10, marginTop: 4, alignSelf: 'flex-end', ...quicksand(600) },
  mineTime: { color: 'rgba(255,255,255,0.7)' },
  pendingLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2, alignSelf: 'flex-end' },
  pendingText: { fontSize: 10, color: 'rgba(255,255,255,0.8)', ...quicksand(600) },
  pendingFailed: { color: colors.amber },
  theirsTime: { color: colors.grey },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  field: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    paddingHorizontal: 18,
    backgroundColor: '#F1F3F1',
    fontSize: 15,
    color: colors.text,
    ...quicksand(500),
  },
  sendButton: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: colors.white, ...quicksand(700) },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 28,
    alignItems: 'center',
    gap: 12,
  },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: '#D0D0D0', marginBottom: 8 },
  sheetName: { fontSize: 20, color: colors.text, ...quicksand(700) },
  roleBadge: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(27,94,32,0.1)',
  },
  roleText: { fontSize: 12, color: colors.brand, letterSpacing: 1, ...quicksand(700) },
  infoCard: {
    alignSelf: 'stretch',
    borderRadius: 16,
    backgroundColor: colors.shellBackground,
    padding: 14,
    gap: 10,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  infoTexts: { flex: 1, gap: 2 },
  infoLabel: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  infoValue: { fontSize: 15, color: colors.text, ...quicksand(600) },
  callButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  closeButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 14,
    backgroundColor: colors.brand,
    marginTop: 4,
  },
  closeText: { fontSize: 15, color: colors.white, ...quicksand(700) },
});

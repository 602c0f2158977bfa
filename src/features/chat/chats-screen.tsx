/*
 * Draws the user's conversations with a search over them. ChatsScreen owns the search and hands a
 * normalised query down to RoomsBody, which subscribes to the user's rooms and gives each one a
 * RoomRow. A row looks up the other participant's profile itself, so the name a search compares
 * with exists only there, and it is the row that decides whether to hide. Taps travel back up
 * through onOpen to the router. The notes-to-self room is a room whose other participant is the
 * user, and that equality switches the row's name, avatar and texts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/platform/router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { buildSettings } from '@/config/build-settings';
import type { Row } from '@/data/live-table';
import { firstColumn, loadablePhoto, photoAddress, taggedName, useUserQuery } from '@/data/queries/users';
import { useStream } from '@/data/use-stream';
import { formatExactTimestamp } from '@/format/chat-time';
import { errorText } from '@/models/app-exception';
import { otherParticipant, participantsOf, roomsOfUser } from '@/models/chat-room';
import { conversationHref } from '@/platform/hrefs';
import { ChatService, selfRoomSummary } from './chat-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { AvatarPhoto } from '@/widgets/avatar-photo';
import { OfflineLine } from '@/widgets/offline-line';
import { TaggedLine } from '@/widgets/tagged-line';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { noFocusOutline, useFieldFocus } from '@/widgets/use-field-focus';
import { useSessionUser } from '@/data/session-user';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The name the notes-to-self room goes by. */
export const selfRoomName = 'Me (Notes)';

/**
 * The Chats tab: the signed-in user's conversations, most recently active first, with a search box
 * and a button that opens the user's notes to self.
 */
export function ChatsScreen() {
  useLocale();
  const user = useSessionUser();
  const userId = user?.id;
  // The search is held twice: searchText is what the field shows, exactly as typed, and query is
  // what the rows compare with. Typing " Maize " keeps those spaces in the field while query
  // becomes "maize". Feeding the trimmed form back into the field would swallow the space between
  // two words as it is typed.
  const [query, setQuery] = useState('');
  const [searchText, setSearchText] = useState('');
  const searchFocus = useFieldFocus();
  const router = useRouter();
  const mounted = useIsMounted();

  // Waits for the service before navigating, so the conversation is opened only after openSelfRoom
  // has succeeded. The id is a parameter because userId may still be undefined at this point; the
  // button passes it from below the sign-in check.
  const openSelfChat = async (id: string) => {
    try {
      await new ChatService().openSelfRoom(id);
    } catch {
      // Neither read nor write went through: the room is not opened, and nothing is shown.
      return;
    }
    // The user may have left the screen during the wait, and a push then would pull them away from
    // wherever they went. The user's own id stands where another user's id would, as it does for a
    // tapped notes row.
    if (mounted.current) router.push(conversationHref(id, selfRoomName));
  };

  // Stands after the hooks, since React needs the same hooks in the same order on every drawing,
  // signed in or out. Below it userId is known to be a non-empty string.
  if (!userId) {
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {t`Messages`}
          </Text>
        </View>
        <View style={styles.centre}>
          <Text style={styles.hint}>{t`Please sign in to view messages`}</Text>
        </View>
      </SafeAreaView>
    );
  }

  // The one way to change the search, used by typing and by the clear button, so the two states
  // cannot drift apart. Text made of spaces alone gives an empty query, which filters nothing.
  const changeSearch = (text: string) => {
    setSearchText(text);
    setQuery(text.trim().toLowerCase());
  };

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {t`Messages`}
        </Text>
        <Pressable
          onPress={() => void openSelfChat(userId)}
          accessibilityRole="button"
          accessibilityLabel={t`Notes to self`}
          hitSlop={8}
          style={styles.noteButton}
          testID="open-self-chat"
        >
          <MaterialIcons name="note-add" size={26} color={colors.brand} />
        </Pressable>
      </View>
      <View style={[styles.search, searchFocus.focused && styles.searchFocused]}>
        <MaterialIcons name="search" size={22} color={colors.grey} />
        <TextInput
          onFocus={searchFocus.onFocus}
          onBlur={searchFocus.onBlur}
          value={searchText}
          onChangeText={changeSearch}
          placeholder={t`Search conversations...`}
          placeholderTextColor={colors.grey}
          accessibilityLabel={t`Search conversations`}
          style={styles.searchField}
        />
        {query !== '' ? (
          <Pressable
            onPress={() => changeSearch('')}
            accessibilityRole="button"
            accessibilityLabel={t`Clear search`}
            hitSlop={8}
          >
            <MaterialIcons name="clear" size={20} color={colors.grey} />
          </Pressable>
        ) : null}
      </View>
      <RoomsBody
        userId={userId}
        query={query}
        onOpen={(otherId, name) => router.push(conversationHref(otherId, name))}
      />
    </SafeAreaView>
  );
}

/** The conversations below the search box; drawn only for a signed-in user, so signed out reads nothing. */
function RoomsBody(props: {
  userId: string;
  /**
   * Must arrive trimmed and lower-cased: the rows lower-case their own texts and compare with this
   * as it is, so "Maize" would match nothing.
   */
  query: string;
  onOpen: (otherUserId: string, name: string) => void;
}) {
  useLocale();
  const { userId } = props;
  // Only the user decides the stream: typing filters what has arrived and never reads again.
  const rooms = useStream(() => new ChatService().getRooms(userId), [userId]);
  const rows = rooms.data;
  // Before any data has arrived this is an empty list. The fallback array is made inside the memo,
  // because as a dependency it would be new on each drawing and defeat it. Typing changes neither
  // dependency, so the rooms are not worked out again for each letter.
  const mine = useMemo(() => roomsOfUser(rows ?? [], userId), [rows, userId]);

  // The order of the checks matters. An error and a wait can both leave the list empty, so they
  // are ruled out first; otherwise "No messages yet" would show while the rooms are still loading
  // or after they failed.
  if (rooms.state === 'error') {
    const reason = errorText(rooms.error);
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>{t`Error loading chats: ${reason}`}</Text>
      </View>
    );
  }
  if (rooms.state === 'waiting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} testID="chats-loading" />
      </View>
    );
  }
  // Tests the user's rooms, not the search result: a search that matches nothing leaves the list
  // in place with its rows hidden, and does not claim that there are no messages.
  if (mine.length === 0) {
    return (
      <View style={styles.centre}>
        <View style={styles.emptyIcon}>
          <MaterialIcons name="chat" size={40} color={colors.brand} />
        </View>
        <Text style={styles.emptyTitle}>{t`No messages yet`}</Text>
        <Text style={styles.hint}>{t`Connect with farmers or tap the note icon on top to save ideas.`}</Text>
      </View>
    );
  }
  // Stale rooms stay on screen under the offline line. The list's data does not change with the
  // search, so it is the renderItem function, made anew on each drawing, that makes the list
  // redraw its rows with the new query. If it were memoised, it would have to depend on the query.
  return (
    <>
      <OfflineLine visible={rooms.stale} />
      <FlatList
        data={mine}
        keyExtractor={(room) => String(room.id)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <RoomRow room={item} userId={userId} query={props.query} onOpen={props.onOpen} />
        )}
      />
    </>
  );
}

/**
 * Declared at module level so that the list receives the same component each time; one defined
 * inline would be a new type on each drawing and remount the gaps.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** One conversation; a row hidden by the search keeps its place as an item of no size. */
function RoomRow(props: {
  room: Row;
  userId: string;
  query: string;
  onOpen: (otherUserId: string, name: string) => void;
}) {
  useLocale();
  const { room, userId, query } = props;
  const otherId = otherParticipant(participantsOf(room), userId);
  // In the notes-to-self room the "other" participant comes out as the user, and nothing else
  // marks that room here. No profile is requested for it.
  const isSelf = otherId === userId;
  // Through the query cache: a row drawn again keeps its loaded name while it reads afresh.
  const profile = useUserQuery(otherId, { enabled: !isSelf });
  // A switched-off query can still return what the cache holds, so the data is dropped explicitly
  // for the notes room.
  const row = isSelf ? undefined : profile.data;

  // The fallback covers both a profile still loading and one without a name. The search uses the
  // same value, so until a name is found the row is matched by the fallback word.
  const name = isSelf ? t`Me (Notes)` : (firstColumn(row, 'fullname', 'name') ?? t`Farmer`);
  // Where the name stands for the other user it carries their account's tag, which a copy cannot.
  const shownName = isSelf ? name : taggedName(name, otherId);
  const photo = isSelf ? '' : photoAddress(row);
  // Compared with true strictly, so a missing profile or a null column shows no dot.
  const online = !isSelf && row?.is_online === true;
  // A missing message gets a placeholder, while an empty string is kept as it is. The stored
  // summary of the notes room is swapped for translated text, but in that room only: the same
  // words sent in an ordinary conversation are shown unchanged.
  const lastMessage =
    room.last_message === undefined || room.last_message === null
      ? isSelf
        ? t`Notes to self`
        : t`Tap to chat`
      : isSelf && room.last_message === selfRoomSummary
        ? t`Notes to self`
        : String(room.last_message);
  const time = formatExactTimestamp(room.last_message_time);

  // Either text is enough: "maize" keeps a row whose last message is "Maize is ready", whatever
  // the name. The tag in shownName is not searched, nor are earlier messages. The check comes
  // after the hooks, and a hidden row keeps its profile query, so it can appear once a matching
  // name arrives.
  if (query !== '' && !name.toLowerCase().includes(query) && !lastMessage.toLowerCase().includes(query)) {
    return <View testID="chat-row-hidden" />;
  }

  // The conversation is opened with the plain name; the tagged form goes to the visible line and
  // the accessibility label.
  return (
    <Pressable
      style={styles.card}
      onPress={() => props.onOpen(otherId, name)}
      accessibilityRole="button"
      accessibilityLabel={t`Conversation with ${shownName}`}
      testID={`chat-row-${String(room.id)}`}
    >
      <View>
        {isSelf ? <SelfAvatar /> : <UserAvatar photo={photo} name={name} />}
        {online ? <View style={styles.onlineDot} testID="online-dot" /> : null}
      </View>
      <View style={styles.texts}>
        <TaggedLine style={[styles.name, isSelf && styles.selfName]} text={shownName} />
        <Text style={styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
          {lastMessage}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time}>{time}</Text>
        <MaterialIcons name="chevron-right" size={18} color={colors.grey} />
      </View>
    </Pressable>
  );
}

/**
 * Shared by the styles and the photo so that both have one size; the corner radius is half of it,
 * 27, which makes a circle.
 */
const avatarDiameter = 54;

/** The round avatar of a row: the photo when it may be loaded, else the name's initial ("F" for none). */
function UserAvatar(props: { photo: string; name: string }) {
  // Built before the check because it serves twice: as the whole avatar when the photo may not be
  // loaded, and as the fallback given to AvatarPhoto. "asha" gives "A"; the empty name needs its
  // own case, since its first character is an empty string.
  const initial = (
    <View style={styles.avatar}>
      <Text style={styles.initial}>{props.name === '' ? 'F' : props.name.charAt(0).toUpperCase()}</Text>
    </View>
  );
  if (!loadablePhoto(props.photo, buildSettings().accountPhotoHostMarker)) return initial;
  return (
    <AvatarPhoto
      address={props.photo}
      diameter={avatarDiameter}
      style={styles.avatar}
      fallback={initial}
      testID="avatar-photo"
    />
  );
}

function SelfAvatar() {
  return (
    <View style={styles.avatar} testID="self-avatar">
      <MaterialIcons name="edit-note" size={28} color={colors.white} />
    </View>
  );
}

/**
 * The online dot is positioned against the plain view around the avatar, not inside the avatar,
 * whose hidden overflow would clip it at the circle's edge. Focusing the search box changes its
 * border colour but not the width, so nothing shifts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.shellBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 26, color: colors.brand, ...quicksand(700) },
  noteButton: { padding: 6 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 4,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchFocused: { borderColor: colors.brand },
  searchField: { flex: 1, fontSize: 15, color: colors.text, ...noFocusOutline, ...quicksand(500) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  hint: { fontSize: 14, color: colors.mutedText, textAlign: 'center', ...quicksand(500) },
  error: { fontSize: 14, color: colors.error, textAlign: 'center', ...quicksand(600) },
  emptyIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(27,94,32,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 18, color: colors.text, ...quicksand(700) },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  gap: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.05,
    shadowRadius: 6,
    elevation: 1,
  },
  avatar: {
    width: avatarDiameter,
    height: avatarDiameter,
    borderRadius: avatarDiameter / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { fontSize: 20, color: colors.white, ...quicksand(700) },
  onlineDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 7,
    backgroundColor: '#4CAF50',
    borderWidth: 2,
    borderColor: colors.white,
  },
  texts: { flex: 1, gap: 4 },
  name: { fontSize: 16, color: colors.text, ...quicksand(700) },
  selfName: { color: colors.brand },
  lastMessage: { fontSize: 13, color: colors.mutedText, ...quicksand(500) },
  trailing: { alignItems: 'flex-end', gap: 6 },
  time: { fontSize: 11, color: colors.grey, ...quicksand(600) },
});

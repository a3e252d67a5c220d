import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getOrderMessages, markMessagesRead, sendOrderMessage } from '@/backend/talk';
import { formatTime } from '@/format/dates';
import { normalizeDigits } from '@/format/digits';
import { orderRef } from '@/format/orderRef';
import { type Message, readMessage, withMessages, withReadMark } from '@/format/talk';
import { useRelayEvent } from '@/notifications/liveEvents';
import { useAuth, useUserIdKey } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

import { setShownThread } from './openThread';

// The conversation's own colours: my bubbles in the app's blue, the others' in white.
const MINE = '#1976d2';
const THEIRS = '#ffffff';
const READ_TICK = '#a7f3d0';

/** The owner's ready answers, sent with one tap. */
export const quickReplies = ['تم استلام طلبك', 'سيتأخر الطلب قليلاً'] as const;

const roleName = { client: 'العميل', laundry: 'المغسلة', courier: 'المندوب' } as const;

/** The newest message of another party: what a read mark moves up to. */
export function newestFromOthers(messages: readonly Message[]): number {
  return messages.find((m) => !m.mine)?.id ?? 0;
}

/**
 * One order's conversation, the same screen for the client, the laundry and the courier:
 * newest at the bottom, live both ways, read marks sent while it is shown.
 */
export function ChatScreen() {
  const { id: raw } = useLocalSearchParams<{ id?: string }>();
  // A link typed with Arabic-Indic digits names the same order as the live events do.
  const orderId = normalizeDigits(raw ?? '');
  const { user, loading } = useAuth();
  const myId = useUserIdKey();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [olderBusy, setOlderBusy] = useState(false);
  const { busy: sending, submit } = useSubmit();
  const [shown, setShown] = useState(false);
  const marked = useRef(0);

  const load = useCallback(() => getOrderMessages(orderId), [orderId]);
  const thread = useScreenLoad(load, {
    skip: loading || myId === null,
    onAnswer: (outcome) =>
      reportOutcome(outcome, {
        refused: { title: 'تعذر فتح المحادثة', fallback: 'حاول مرة أخرى' },
        failed: { title: 'خطأ في الاتصال', message: 'تعذر تحميل الرسائل، حاول مرة أخرى' },
      }),
  });
  const { data, setData, firstLoad } = thread;
  const messages = data?.messages ?? [];

  // While the thread is shown, what arrives in it is read; its banner stays down.
  useFocusEffect(
    useCallback(() => {
      setShown(true);
      setShownThread(orderId);
      return () => {
        setShown(false);
        setShownThread(null);
      };
    }, [orderId]),
  );

  const newest = newestFromOthers(messages);
  // Whichever comes last, the answer or the screen coming into view, sends the mark.
  useEffect(() => {
    if (!shown || newest <= marked.current) return;
    marked.current = newest;
    void markMessagesRead(orderId, newest);
  }, [newest, orderId, shown]);

  useRelayEvent((event) => {
    if (event.orderId === null || String(event.orderId) !== orderId) return;
    if (event.name === 'order_message') {
      const message = readMessage(event.payload.message, myId ?? undefined);
      if (message) setData((t) => (t ? withMessages(t, [message]) : t));
    } else if (event.name === 'order_message_read') {
      const reader = String(event.payload.reader_id ?? '');
      const upTo = Number(event.payload.last_read_id);
      if (reader !== myId && Number.isFinite(upTo)) setData((t) => (t ? withReadMark(t, upTo) : t));
    }
  });

  const send = (body: string) => {
    const trimmed = body.trim();
    if (trimmed === '') return;
    void submit(
      () => sendOrderMessage(orderId, trimmed),
      (outcome) =>
        reportOutcome(outcome, {
          success: (message) => {
            setText((current) => (current.trim() === trimmed ? '' : current));
            setData((t) => (t ? withMessages(t, [message]) : t));
          },
          refused: { title: 'تعذر إرسال الرسالة', fallback: 'حاول مرة أخرى' },
          failed: { title: 'خطأ في الاتصال', message: 'لم تُرسل الرسالة، حاول مرة أخرى' },
        }),
    );
  };

  const loadOlder = async () => {
    const oldest = messages.at(-1)?.id;
    if (oldest === undefined || olderBusy) return;
    setOlderBusy(true);
    const outcome = await getOrderMessages(orderId, oldest);
    setOlderBusy(false);
    if (outcome.kind !== 'success') return;
    setData((t) =>
      t ? { ...withMessages(t, outcome.payload.messages), hasMore: outcome.payload.hasMore } : t,
    );
  };

  const header = (
    <ScreenHeader
      title="المحادثة"
      subtitle={`الطلب ${orderRef(orderId)}`}
      backIcon="chevron-forward"
    />
  );
  if (firstLoad) {
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }

  const owner = user?.role === 'owner';
  const readOnly = data?.readOnly === true;
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {header}
      <FlatList
        inverted
        data={messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>لا توجد رسائل بعد، ابدأ المحادثة</Text>}
        ListFooterComponent={
          data?.hasMore ? (
            <Pressable
              role="button"
              aria-label="عرض الرسائل الأقدم"
              onPress={() => void loadOlder()}
              style={styles.older}
            >
              <Text style={styles.olderText}>
                {olderBusy ? 'جاري التحميل…' : 'عرض الرسائل الأقدم'}
              </Text>
            </Pressable>
          ) : null
        }
      />
      {readOnly ? (
        <View style={[styles.closed, { paddingBottom: insets.bottom + spacing.md }]}>
          <Text style={styles.closedText}>انتهت المحادثة، لا يمكن إرسال رسائل جديدة</Text>
        </View>
      ) : (
        <View style={[styles.composer, { paddingBottom: insets.bottom + spacing.sm }]}>
          {owner ? (
            <View style={styles.quick}>
              {quickReplies.map((reply) => (
                <ChoiceChip
                  key={reply}
                  label={reply}
                  chosen={false}
                  disabled={sending}
                  onPress={() => send(reply)}
                />
              ))}
            </View>
          ) : null}
          <View style={styles.inputRow}>
            <TextField
              boxed
              multiline
              maxLength={1000}
              value={text}
              onChangeText={setText}
              placeholder="اكتب رسالة"
              aria-label="نص الرسالة"
              style={styles.input}
            />
            <Pressable
              role="button"
              aria-label="إرسال"
              aria-disabled={sending || text.trim() === ''}
              disabled={sending || text.trim() === ''}
              onPress={() => send(text)}
              style={[styles.send, (sending || text.trim() === '') && styles.sendIdle]}
            >
              <Icon name="send" size={20} color={colors.white} />
            </Pressable>
          </View>
        </View>
      )}
    </KeyboardAvoidingView>
  );
}

function Bubble({ message }: { message: Message }) {
  const time = formatTime(message.sentAt) ?? '';
  return (
    <View
      style={[styles.bubble, message.mine ? styles.mine : styles.theirs]}
      testID={message.mine ? 'message-mine' : 'message-theirs'}
    >
      {message.mine ? null : (
        <Text bold style={styles.sender}>
          {message.senderName || roleName[message.senderRole]}
        </Text>
      )}
      {/* Plain text only: what was sent is shown as it is, never read as markup. */}
      <Text style={[styles.body, message.mine && styles.mineText]}>{message.body}</Text>
      <View style={styles.meta}>
        <Text style={[styles.time, message.mine && styles.mineMeta]}>{time}</Text>
        {message.mine ? (
          <Text style={[styles.time, styles.mineMeta, message.read && styles.readMark]}>
            {message.read ? 'تمت القراءة' : 'تم الإرسال'}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  empty: { textAlign: 'center', color: colors.textMuted, padding: spacing.xl },
  older: { alignSelf: 'center', padding: spacing.sm },
  olderText: { color: colors.primary, fontSize: 13 },
  bubble: { maxWidth: '80%', borderRadius: radii.lg, padding: spacing.sm, gap: 2 },
  mine: { alignSelf: 'flex-start', backgroundColor: MINE },
  theirs: {
    alignSelf: 'flex-end',
    backgroundColor: THEIRS,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  sender: { fontSize: 12, color: colors.textMuted },
  body: { fontSize: 15 },
  mineText: { color: colors.white },
  meta: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'flex-end' },
  time: { fontSize: 11, color: colors.textMuted },
  mineMeta: { color: '#dbeafe' },
  readMark: { color: READ_TICK },
  composer: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    gap: spacing.sm,
  },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: { flex: 1, maxHeight: 120 },
  send: {
    width: 48,
    height: 48,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIdle: { opacity: 0.5 },
  closed: { backgroundColor: colors.surface, padding: spacing.md },
  closedText: { textAlign: 'center', color: colors.textMuted },
});

import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getOrderMessages, markMessagesRead, sendOrderMessage } from '@/backend/talk';
import { useFeature } from '@/features';
import { useRequestKey } from '@/features/requestKey';
import { formatTime } from '@/format/dates';
import { normalizeDigits } from '@/format/digits';
import { orderRef } from '@/format/orderRef';
import { type Message, readMessage, withMessages, withReadMark } from '@/format/talk';
import { useRelayEvent } from '@/notifications/liveEvents';
import { PhotoImage } from '@/platform/PhotoImage';
import { useAuth, useUserIdKey } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Icon } from '@/ui/Icon';
import { PhotoViewer } from '@/ui/PhotoViewer';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing, touchTarget } from '@/ui/theme';

import { setShownThread, threadOrigin } from './openThread';
import { type PhotoDraft, useChatPhoto } from './useChatPhoto';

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
  const [viewing, setViewing] = useState<number | null>(null);
  const marked = useRef(0);
  // Photos travel through the intake extension's upload; without it the thread is text only.
  const photos = useFeature('intake');
  // Kept while an answer is lost: sending the same again goes under the same key.
  const requestKey = useRequestKey();
  const { draft, attach, drop, sent } = useChatPhoto(orderId);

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

  const photoId = draft?.state === 'ready' ? draft.photo.id : undefined;
  // A photo still uploading holds the message back; a photo alone is a message.
  const canSend = draft?.state !== 'uploading' && (text.trim() !== '' || photoId !== undefined);

  const send = (body: string, withPhoto?: number) => {
    const trimmed = body.trim();
    if (trimmed === '' && withPhoto === undefined) return;
    const key = requestKey.keyOf({ body: trimmed, photo: withPhoto });
    void submit(
      () => sendOrderMessage(orderId, trimmed, withPhoto, key),
      (outcome) =>
        reportOutcome(outcome, {
          success: (message) => {
            // The same words again later are a new message.
            requestKey.done(key);
            setText((current) => (current.trim() === trimmed ? '' : current));
            if (withPhoto !== undefined) sent(withPhoto);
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
      fallback={threadOrigin(user?.role, orderId)}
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
        renderItem={({ item }) => <Bubble message={item} onOpenPhoto={setViewing} />}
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
          {draft ? <DraftPreview draft={draft} onDrop={drop} /> : null}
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
            {photos ? (
              <Pressable
                role="button"
                aria-label="إرفاق صورة"
                disabled={sending}
                onPress={attach}
                style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
              >
                <Icon name="camera-outline" size={24} color={colors.primary} />
              </Pressable>
            ) : null}
            <Pressable
              role="button"
              aria-label="إرسال"
              aria-disabled={sending || !canSend}
              disabled={sending || !canSend}
              onPress={() => send(text, photoId)}
              style={[styles.send, (sending || !canSend) && styles.sendIdle]}
            >
              {/* The plane flies the way the line is read: to the left. */}
              <View style={styles.mirrored}>
                <Icon name="send" size={20} color={colors.white} />
              </View>
            </Pressable>
          </View>
        </View>
      )}
      <PhotoViewer photoId={viewing} onClose={() => setViewing(null)} />
    </KeyboardAvoidingView>
  );
}

function DraftPreview({ draft, onDrop }: { draft: PhotoDraft; onDrop: () => void }) {
  return (
    <View style={styles.draft} testID="photo-draft">
      <View>
        <Image
          source={{ uri: draft.preview }}
          style={styles.draftImage}
          accessibilityLabel="الصورة المختارة"
        />
        {draft.state === 'uploading' ? (
          <View style={styles.draftBusy}>
            <ActivityIndicator color={colors.white} testID="photo-uploading" />
          </View>
        ) : null}
      </View>
      <Text style={styles.draftText}>
        {draft.state === 'uploading' ? 'جاري رفع الصورة…' : 'ستُرسل الصورة مع رسالتك'}
      </Text>
      <Pressable
        role="button"
        aria-label="حذف الصورة"
        onPress={onDrop}
        style={({ pressed }) => [touchTarget, pressed && styles.pressed]}
      >
        <Icon name="close-circle" size={26} color={colors.danger} />
      </Pressable>
    </View>
  );
}

/** The thumbnail's box: the photo's own shape, within a bubble's width. */
function thumbBox(photo: { width: number; height: number }) {
  const width = 200;
  const ratio = photo.width > 0 && photo.height > 0 ? photo.height / photo.width : 0.75;
  return { width, height: Math.round(Math.min(260, Math.max(100, width * ratio))) };
}

function Bubble({
  message,
  onOpenPhoto,
}: {
  message: Message;
  onOpenPhoto: (photoId: number) => void;
}) {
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
      {message.photo ? (
        <Pressable
          role="button"
          aria-label="عرض الصورة المرفقة"
          onPress={() => onOpenPhoto(message.photo!.id)}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <PhotoImage
            photoId={message.photo.id}
            size="thumb"
            style={[styles.thumb, thumbBox(message.photo)]}
            label="صورة مرفقة"
          />
        </Pressable>
      ) : null}
      {/* Plain text only: what was sent is shown as it is, never read as markup. */}
      {message.body !== '' ? (
        <Text style={[styles.body, message.mine && styles.mineText]}>{message.body}</Text>
      ) : null}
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
  mirrored: { transform: [{ scaleX: -1 }] },
  attach: {
    width: 48,
    height: 48,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  pressed: { opacity: 0.7 },
  thumb: { borderRadius: radii.md, backgroundColor: colors.border },
  draft: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  draftImage: { width: 64, height: 64, borderRadius: radii.sm, backgroundColor: colors.border },
  draftBusy: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    borderRadius: radii.sm,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  draftText: { flex: 1, color: colors.textMuted, fontSize: 13 },
  closed: { backgroundColor: colors.surface, padding: spacing.md },
  closedText: { textAlign: 'center', color: colors.textMuted },
});

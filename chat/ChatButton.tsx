import { router } from 'expo-router';
import type { StyleProp, ViewStyle } from 'react-native';

import { useFeature } from '@/features';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { colors } from '@/ui/theme';

import { chatRoute } from './openThread';

/** "المحادثة": opens the order's conversation, where the back end has conversations. */
export function ChatButton({ orderId, style }: { orderId: string; style?: StyleProp<ViewStyle> }) {
  const chat = useFeature('chat');
  const { user } = useAuth();
  if (!chat || orderId === '') return null;
  return (
    <Button
      title="المحادثة"
      icon="chatbubbles-outline"
      variant="tonal"
      color={colors.primary}
      textColor={colors.primary}
      style={style}
      onPress={() => router.push(chatRoute(user?.role, orderId))}
    />
  );
}

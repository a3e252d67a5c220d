import { ChatScreen } from '@/chat/ChatScreen';

export { ErrorBoundary } from '@/ui/screen';

/** An order's conversation, for its client and its laundry. */
export default ChatScreen;

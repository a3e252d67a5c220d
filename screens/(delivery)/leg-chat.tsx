import { ChatScreen } from '@/chat/ChatScreen';

export { ErrorBoundary } from '@/ui/screen';

/** The conversation of an order a courier is assigned to, inside the courier's group. */
export default ChatScreen;

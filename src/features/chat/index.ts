// Conversations: the Chats list, a conversation, the chat service and the outbox of unsent messages.
export { ChatDetailScreen } from './chat-detail-screen';
export { ChatsScreen } from './chats-screen';
export { ChatService, type MessageKind } from './chat-service';
export { chatOutbox } from './chat-outbox';

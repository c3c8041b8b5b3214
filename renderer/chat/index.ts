// What other screens use of the chat: the question box, the chats list and the chat kit.
export { AskBox } from './ask-box';
export { Suggestion, Suggestions } from './prompt-input';
export { SidebarChats } from './sidebar-chats';
export * from './chat-kit';

/** The chat with the character: what other modules may use of it (the one way into the chat). */
export { openChatWithAiDataConsent } from './consent';

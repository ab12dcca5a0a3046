/** The chat with the character: what other modules may use of it (the one way into the chat). */
export { openChatWithAiDataConsent } from './consent';
/** The app's one audio player and the host's audio routing, which the call shares. */
export { AudioStreamService } from './audio/AudioStreamService';
export { activateAudioSession, deactivateAudioSession, setAudioSessionSpeaker } from './audio/audioSession';
export { ChatHistoryStore, HISTORY_DB_PATH } from './data/ChatHistoryStore';

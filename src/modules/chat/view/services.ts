import { createContext, useContext } from 'react';
import type { ReadonlySignal } from '../../../base/reactive';
import type { ChatImageFile } from '../controller/types';
import type { VoiceMessageRecorder } from '../voice/VoiceMessageRecorder';

/** A player of one recording held in memory (user voice bubbles). */
export interface BubblePlayer {
  play(bytes: Uint8Array, mime: string, onEnded: () => void): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

/** Holds the stop action of the one user bubble that plays. */
/** The playing bubble's stopper in the app's coordinator; a release clears only its own. */
export interface BubbleStopperHandle {
  release(): void;
  /** False once another sound took over (or this one was released). */
  readonly isActive: boolean;
}

export interface BubbleCoordinator {
  setActiveStopper(stop: () => void): BubbleStopperHandle;
}

export interface ChatRoleView {
  name: string;
  avatar: string;
}

/** What the chat screen uses besides its controller; the app wiring fills it, tests give fakes. */
export interface ChatViewServices {
  now(): number;
  timeZone?: string;
  role(): ChatRoleView;
  disclaimer(): string;
  /** The home screen's live background, when the home screen is alive. */
  homeBackground?: ReadonlySignal<string>;
  storedBackground(): string;
  /** An object URL for a local file of the app's areas. */
  fileUrl(path: string): Promise<string | undefined>;
  revokeFileUrl(url: string): void;
  copyText(text: string): Promise<void>;
  pickImage(source: 'camera' | 'gallery'): Promise<ChatImageFile | undefined>;
  /** The permission check before a recording starts. */
  ensureMicrophonePermission(): Promise<boolean>;
  makeBubblePlayer?(): BubblePlayer;
  coordinator?: BubbleCoordinator;
  /** Stops the app's player before a user bubble plays or a recording starts. */
  stopAllPlayback(): Promise<void>;
  makeRecorder(): VoiceMessageRecorder;
  /** Called when the app goes to the background. Returns an unsubscribe. */
  onAppHidden(handler: () => void): () => void;
  /** The system back action while an overlay is open; the handler returns true when it took it. Returns a removal. */
  onBack(handler: () => boolean): () => void;
  /** System bars: the chat's own style while the page is shown, edge-to-edge again when it closes. */
  enterSystemBars(): void;
  leaveSystemBars(): void;
  /** The screen's safe-area insets (system bars), for overlays placed in the page. */
  safeAreaInsets(): { top: number; bottom: number };
  /** The on-screen keyboard's height over the page; 0 when closed. */
  keyboardInset(): number;
  onKeyboardInset(listener: (inset: number) => void): () => void;
  openRole(): void;
  back(): void;
  toast: { info(t: string): void; warning(t: string): void; error(t: string): void };
}

export const ChatServicesContext = createContext<ChatViewServices | undefined>(undefined);

export function useChatServices(): ChatViewServices {
  const s = useContext(ChatServicesContext);
  if (!s) throw new Error('chat services are not provided');
  return s;
}

/*
 * Renders a call from the controller's reactive values and sends taps back to it. Each value is
 * read through its own hook, and the ones that describe the call's state are gathered into one
 * view object from which both the title and the status line are derived. Avatar, role and
 * disclaimer come from the services instead, read during render. The screen keeps no state of its
 * own.
 */
import type { ReactElement } from 'react';
import { useValue } from '../../../base/reactive';
import { AppPageScaffold } from '../../../ui/chrome/AppPageScaffold';
import { callPageStyle } from '../../../ui/chrome/systemBars';
import type { VoiceCallController } from '../controller/VoiceCallController';
import { callAvatarSource, callTitle, formatDuration, statusLine } from '../logic/screen';
import { MicIcon, PhoneIcon, SpeakerIcon } from './icons';
import { CallAvatarGlow, CallRippleRing, CallStatusDot, ListeningDots, VoiceCallControlButton } from './parts';
import './call.css';

/** What the screen reads besides the controller: the stored call texts and the current role. */
export interface CallScreenServices {
  storedAvatar(): string;
  disclaimer(): string;
  role(): { name: string; avatar: string };
  /**
   * Passed on to callAvatarSource as its second argument; leaving it out passes undefined.
   */
  allowLoopbackHttp?: boolean;
}

/**
 * The pointer-down handler sits on the body, so a press on a control button bubbles to it too:
 * userTapped runs first, and the button's own action follows with the click. Stopping propagation
 * in a button would lose that first call.
 */
export function VoiceCallScreen({ controller, services }: { controller: VoiceCallController; services: CallScreenServices }): ReactElement {
  const duration = useValue(controller.durationSeconds);
  const isMuted = useValue(controller.isMuted);
  const isSpeakerOn = useValue(controller.isSpeakerOn);
  const isConnecting = useValue(controller.isConnecting);
  const isReady = useValue(controller.isReady);
  const isUserSpeaking = useValue(controller.isUserSpeaking);
  const errorText = useValue(controller.errorText);
  const hintText = useValue(controller.hintText);
  const view = { isConnecting, isReady, isUserSpeaking, errorText, hintText };
  const status = statusLine(view);
  // Role and stored texts are plain reads, not subscriptions. A change shows at the next render,
  // which any reactive value above can cause, such as the running duration.
  const role = services.role();
  // Order matters: the stored avatar is tried before the role's own. A stored /data/x.png is
  // passed over and the role's https picture is used.
  const avatar = callAvatarSource([services.storedAvatar(), role.avatar], services.allowLoopbackHttp);
  // A disclaimer of blanks trims to '', which is falsy, so the paragraph is left out altogether.
  const disclaimer = services.disclaimer().trim();
  return (
    <AppPageScaffold systemBarStyle={callPageStyle} className="vc-page">
      <div className="vc-body" onPointerDown={() => controller.userTapped()} data-testid="call-page">
        <header className="vc-header">
          <CallStatusDot active={!errorText} />
          <h1 className="vc-title" data-testid="call-title">
            {callTitle(view)}
          </h1>
        </header>
        <main className="vc-centre">
          <div className="vc-stage">
            <CallRippleRing delayMs={0} />
            <CallRippleRing delayMs={1800} />
            <CallAvatarGlow source={avatar} />
          </div>
          <div className="vc-name">{role.name}</div>
          <div className="vc-duration" data-testid="call-duration">
            {formatDuration(duration)}
          </div>
          <div className="vc-status" data-testid="call-status" data-error={status.error} role="status">
            {status.listening && <ListeningDots />}
            {status.text && <span>{status.text}</span>}
          </div>
        </main>
        <nav className="vc-controls">
          <VoiceCallControlButton
            icon={<MicIcon size={33} muted={isMuted} />}
            label="静音"
            active={isMuted}
            onTap={() => controller.toggleMute()}
          />
          <VoiceCallControlButton
            icon={<SpeakerIcon size={33} on={isSpeakerOn} />}
            label="扬声器"
            active={isSpeakerOn}
            onTap={() => void controller.toggleSpeaker()}
          />
          <VoiceCallControlButton
            icon={<PhoneIcon size={31.5} className="vc-hangup-icon" />}
            label="挂断"
            active={false}
            danger
            onTap={() => void controller.hangUpAndLeave()}
          />
        </nav>
        {disclaimer && (
          <p className="vc-disclaimer" data-testid="call-disclaimer">
            {disclaimer}
          </p>
        )}
      </div>
    </AppPageScaffold>
  );
}

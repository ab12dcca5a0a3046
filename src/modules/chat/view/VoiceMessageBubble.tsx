/*
 * Draws a voice message as one button with a control icon, five bars and a label. A character
 * bubble holds no playback state: it compares `playingKey` with its own key and hands taps to
 * `onAudioTap`. A user bubble turns its `audioData` into a WAV and plays it through a player of
 * its own, made on first use. While it does so it keeps a stopper registered with the coordinator,
 * through which its playback can be ended from outside.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { wavFromPcm16 } from '../../../platform/recorder/types';
import { barHeightsFor, barLook, blendHex } from '../logic/waveform';
import { PauseIcon, PlayIcon, RetryIcon } from './icons';
import type { BubbleStopperHandle } from './services';
import { useChatServices, type BubblePlayer } from './services';

const IDLE_BAR = '#E5E7EB';
const BAR_PERIOD_MS = 1650;

export function VoiceWaveformBars({ color, playing, heights }: { color: string; playing: boolean; heights: readonly number[] }): ReactElement {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!playing) {
      setT(0);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // The phase runs from 0 up to 1 and wraps: 2475 ms after the start, 2475 % 1650 = 825, so t
      // is 0.5.
      setT(((now - start) % BAR_PERIOD_MS) / BAR_PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);
  return (
    <span className="voice-bars" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => {
        const look = barLook(i, heights, playing, t);
        return <span key={i} className="voice-bars__bar" style={{ height: `${look.height}px`, background: blendHex(IDLE_BAR, color, look.blend) }} />;
      })}
    </span>
  );
}

function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  // `atob` gives one character for each byte, with codes 0 to 255, so each code fits its slot
  // unchanged.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export interface VoiceMessageBubbleProps {
  messageKey: string;
  fromCharacter: boolean;
  isAudioLoading: boolean;
  isStreamingAudio: boolean;
  isAudioDownloadFailed: boolean;
  audioData: string | undefined | null;
  durationLabel: string | undefined;
  /** The id the app's player plays now; a character bubble plays while it equals its key. */
  playingKey: string;
  onAudioTap: () => void;
}

export function VoiceMessageBubble(props: VoiceMessageBubbleProps): ReactElement {
  const services = useChatServices();
  const heights = useMemo(() => barHeightsFor(props.messageKey), [props.messageKey]);
  const [ownPlaying, setOwnPlaying] = useState(false);
  const player = useRef<BubblePlayer | undefined>(undefined);
  const wav = useRef<Uint8Array | undefined>(undefined);
  const stopper = useRef<BubbleStopperHandle | undefined>(undefined);
  const mounted = useRef(true);
  const busy = props.isAudioLoading || props.isStreamingAudio;
  const accent = props.fromCharacter ? '#9E7EFE' : '#8B5CF6';
  // A character bubble that is loading or has failed does not count as playing, even while its key
  // is the one being played.
  const playing = props.fromCharacter ? !busy && !props.isAudioDownloadFailed && props.playingKey === props.messageKey : ownPlaying;

  useEffect(() => {
    // Set here as well as in `useRef`: React's Strict Mode runs the cleanup and then this effect
    // again on the same refs, and without this line the bubble would go on as unmounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopper.current?.release();
      stopper.current = undefined;
      player.current?.release();
      player.current = undefined;
    };
  }, []);

  // The flag is true when a tap or the player's callback ends the sound, and the bubble then gives
  // its stopper back; the stopper itself passes false and leaves the handle alone. A failing stop
  // is swallowed so that the bubble still returns to idle.
  const stopOwn = async (releaseCoordinator: boolean) => {
    await player.current?.stop().catch(() => {});
    if (mounted.current) setOwnPlaying(false);
    if (releaseCoordinator) {
      // Only this bubble's own stopper: a newer bubble's stays in place.
      stopper.current?.release();
      stopper.current = undefined;
    }
  };

  const playOwn = async () => {
    if (ownPlaying) {
      await stopOwn(true);
      return;
    }
    // The WAV is built once and reused by later taps. `atob` throws on malformed text; nothing is
    // kept then, so the next tap decodes again.
    if (!wav.current) {
      try {
        wav.current = wavFromPcm16(decodeBase64(props.audioData ?? ''));
      } catch {
        services.toast.error('语音播放失败');
        return;
      }
    }
    player.current ??= services.makeBubblePlayer?.();
    if (!player.current) {
      services.toast.error('语音播放失败');
      return;
    }
    // This is awaited before the new stopper is registered, so stopping the other sounds does not
    // reach the registration made below.
    await services.stopAllPlayback().catch(() => {});
    stopper.current?.release();
    const handle = services.coordinator?.setActiveStopper(() => void stopOwn(false));
    stopper.current = handle;
    try {
      await player.current.play(wav.current, 'audio/wav', () => void stopOwn(true));
    } catch {
      services.toast.error('语音播放失败');
      return;
    }
    // A stop that landed while the player started (another sound, the page closing) wins.
    if ((handle && !handle.isActive) || !mounted.current) {
      await player.current?.stop().catch(() => {});
      return;
    }
    setOwnPlaying(true);
  };

  const onTap = () => {
    if (props.fromCharacter) props.onAudioTap();
    else if (props.audioData) void playOwn();
    else services.toast.info('历史语音暂不支持播放');
  };

  // Failure wins over busy here, while the icon puts busy first: with both flags set, the bubble
  // shows the spinner beside 重试.
  const stateText = props.isAudioDownloadFailed ? '重试' : busy ? '生成中' : props.durationLabel;
  return (
    <button
      type="button"
      className={`voice-bubble${props.fromCharacter ? ' voice-bubble--ai' : ' voice-bubble--user'}`}
      aria-label={playing ? '暂停语音' : '播放语音'}
      data-playing={playing ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className="voice-bubble__control" style={{ color: accent }}>
        {busy ? <span className="chat-spinner chat-spinner--accent" /> : props.isAudioDownloadFailed ? <RetryIcon size={18} /> : playing ? <PauseIcon size={18} /> : <PlayIcon size={18} />}
      </span>
      <span className="voice-bubble__bars" style={{ opacity: props.isAudioDownloadFailed ? 0.45 : 1 }}>
        <VoiceWaveformBars color={accent} playing={playing} heights={heights} />
      </span>
      {stateText && <span className="voice-bubble__label">{stateText}</span>}
    </button>
  );
}

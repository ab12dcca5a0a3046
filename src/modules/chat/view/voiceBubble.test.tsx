/*
 * Plays two user voice bubbles against the real playback coordinator, with fake players in place
 * of sound. A tap starts or stops a bubble, the coordinator silences the previous one, and the
 * tests then let players end or answer late to see whose state changes. The outcome is read from
 * each button's data-playing attribute and the coordinator's hasActive.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../../app/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoicePlaybackCoordinator } from '../audio/VoicePlaybackCoordinator';
import { VoiceMessageBubble } from './VoiceMessageBubble';
import { ChatServicesContext, type BubblePlayer } from './services';
import { fakeViewServices } from '../testing/viewServices';

interface FakeBubblePlayer extends BubblePlayer {
  plays: number;
  stops: number;
  finish(): void;
  hold(): () => void;
}

/**
 * A play resolves at once unless hold was called before it, because the gate is looked at only
 * when play begins. The end callback is stored before that wait, so finish can fire it even while
 * play is pending.
 */
function fakePlayer(): FakeBubblePlayer {
  let ended: (() => void) | undefined;
  let gate: Promise<void> | undefined;
  const p: FakeBubblePlayer = {
    plays: 0,
    stops: 0,
    async play(_bytes, _mime, onEnded) {
      p.plays += 1;
      ended = onEnded;
      if (gate) await gate;
    },
    async stop() {
      p.stops += 1;
    },
    release() {},
    finish() {
      ended?.();
    },
    hold() {
      let open!: () => void;
      gate = new Promise<void>((r) => (open = r));
      return () => {
        // Cleared before opening, so that later plays do not wait.
        gate = undefined;
        open();
      };
    },
  };
  return p;
}

// One second of silent PCM16 as base64: the bubble builds its WAV from it.
const PCM = btoa(String.fromCharCode(...new Uint8Array(4800)));

function setup() {
  const coordinator = new VoicePlaybackCoordinator();
  const players: FakeBubblePlayer[] = [];
  const services = fakeViewServices({
    coordinator,
    // Players are listed in order of creation, so index 0 belongs to bubble a, the first one used.
    makeBubblePlayer: () => {
      const p = fakePlayer();
      players.push(p);
      return p;
    },
  });
  const bubble = (key: string) => (
    <VoiceMessageBubble
      key={key}
      messageKey={key}
      fromCharacter={false}
      isAudioLoading={false}
      isStreamingAudio={false}
      isAudioDownloadFailed={false}
      audioData={PCM}
      durationLabel={'1"'}
      playingKey=""
      onAudioTap={() => {}}
    />
  );
  render(
    <ChatServicesContext.Provider value={services}>
      <div data-testid="a">{bubble('a')}</div>
      <div data-testid="b">{bubble('b')}</div>
    </ChatServicesContext.Provider>,
  );
  const button = (id: string) => screen.getByTestId(id).querySelector('button') as HTMLButtonElement;
  return { coordinator, players, button };
}

/**
 * Starting a bubble passes through several awaits; ten microtask turns inside act let them settle
 * before the assertions.
 */
async function tap(el: HTMLElement) {
  fireEvent.click(el);
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// The playing bars animate on every frame; frames are not what these tests are about.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});

afterEach(() => {
  // Unmounting comes first, so a bubble that cancels its frame still meets the stub.
  cleanup();
  vi.unstubAllGlobals();
});

describe('user voice bubbles and the playback coordinator', () => {
  // If a's late end cleared whichever stopper was current, hasActive would turn false while b
  // still plays, and stopActive could no longer reach b.
  it("a bubble's end releases only its own stopper, never a newer bubble's", async () => {
    const { coordinator, players, button } = setup();
    await tap(button('a'));
    expect(button('a').dataset.playing).toBe('true');
    await tap(button('b'));
    // Starting b stopped a through the coordinator.
    expect(button('a').dataset.playing).toBe('false');
    expect(button('b').dataset.playing).toBe('true');
    expect(coordinator.hasActive).toBe(true);
    // a's player reports its end late: b keeps its stopper.
    await act(async () => players[0]!.finish());
    expect(coordinator.hasActive).toBe(true);
    await act(async () => coordinator.stopActive());
    expect(button('b').dataset.playing).toBe('false');
  });

  // The first two taps only create the player, so that its next play can be held.
  it('a stop landing while the bubble waits for its player leaves it silent', async () => {
    const { coordinator, players, button } = setup();
    await tap(button('a'));
    await tap(button('a'));
    expect(button('a').dataset.playing).toBe('false');
    const pending = players[0]!;
    const open = pending.hold();
    await tap(button('a'));
    // Another sound starts before the player answered.
    await act(async () => coordinator.stopActive());
    // Counted after the coordinator's stop, so the later increase proves a further stop once the
    // held play has answered.
    const stopsBefore = pending.stops;
    await act(async () => open());
    expect(button('a').dataset.playing).toBe('false');
    expect(pending.stops).toBeGreaterThan(stopsBefore);
  });
});

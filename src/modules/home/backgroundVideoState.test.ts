import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { BackgroundVideoState, portraitBox, type HomeVideoPlayer, type VideoValue } from './backgroundVideoState';

class FakePlayer implements HomeVideoPlayer {
  readonly element = {} as HTMLElement;
  state: VideoValue = { initialized: false, playing: false, completed: false, width: 720, height: 1280 };
  disposed = false;
  seeks: number[] = [];
  plays = 0;
  volume = 1;
  looping = true;
  initGate: Promise<void> | undefined;
  playGate: Promise<void> | undefined;
  private listeners = new Set<(v: VideoValue) => void>();

  constructor(
    readonly path: string,
    private readonly exists: boolean,
  ) {}

  async initialize() {
    if (this.initGate) await this.initGate;
    if (!this.exists) throw new Error('file not found');
    this.state = { ...this.state, initialized: true };
  }
  async setLooping(l: boolean) {
    this.looping = l;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async play() {
    this.plays += 1;
    if (this.playGate) await this.playGate;
    this.emit({ playing: true, completed: false });
  }
  async pause() {
    this.emit({ playing: false });
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
    this.emit({ completed: false });
  }
  value() {
    return this.state;
  }
  onValue(listener: (v: VideoValue) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async dispose() {
    this.disposed = true;
  }
  finish() {
    this.emit({ playing: false, completed: true });
  }
  private emit(patch: Partial<VideoValue>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l(this.state);
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(options: { files?: string[] } = {}) {
  const files = new Set(options.files ?? ['/cache/v1.mp4', '/cache/v2.mp4']);
  const players: FakePlayer[] = [];
  const hooks = { beforeCreate: (_p: FakePlayer) => undefined as void };
  let rebuilds = 0;
  const state = new BackgroundVideoState(
    {
      createPlayer: (path) => {
        const p = new FakePlayer(path, files.has(path));
        hooks.beforeCreate(p);
        players.push(p);
        return p;
      },
      rebuild: () => void (rebuilds += 1),
    },
    { videoPath: '/cache/v1.mp4', enabled: true },
  );
  return { state, players, hooks, rebuilds: () => rebuilds };
}

describe('home background video', () => {
  it('plays once muted without looping, then shows the cover; uncovering restarts from 0', async () => {
    const { state, players } = setup();
    state.init();
    await flushMicrotasks(30);
    const p = players[0]!;
    expect(state.player).toBe(p);
    expect(p.volume).toBe(0);
    expect(p.looping).toBe(false);
    expect(p.state.playing).toBe(true);
    expect(state.showsVideo).toBe(true);
    p.finish();
    expect(state.ended).toBe(true);
    expect(state.showsVideo).toBe(false);
    state.setInputs({ videoPath: '/cache/v1.mp4', enabled: false });
    await flushMicrotasks(30);
    state.setInputs({ videoPath: '/cache/v1.mp4', enabled: true });
    await flushMicrotasks(30);
    expect(p.seeks).toEqual([0]);
    expect(p.state.playing).toBe(true);
    expect(state.showsVideo).toBe(true);
  });

  it('covered while play is pending ends paused, not playing hidden', async () => {
    const { state, players, hooks } = setup();
    const play = deferred();
    hooks.beforeCreate = (p) => void (p.playGate = play.promise);
    state.init();
    await flushMicrotasks(30);
    state.setInputs({ videoPath: '/cache/v1.mp4', enabled: false });
    play.resolve();
    await flushMicrotasks(30);
    const p = players[0]!;
    expect(state.player).toBe(p);
    expect(p.state.playing).toBe(false);
  });

  it('backgrounded halfway pauses; the return restarts from 0', async () => {
    const { state, players } = setup();
    state.init();
    await flushMicrotasks(30);
    const p = players[0]!;
    state.onLifecycle('paused');
    await flushMicrotasks(10);
    expect(p.state.playing).toBe(false);
    state.onLifecycle('resumed');
    await flushMicrotasks(10);
    expect(p.seeks).toEqual([0]);
    expect(p.state.playing).toBe(true);
  });

  it('cover and uncover during preparation leave one player', async () => {
    const { state, players, hooks } = setup();
    const init = deferred();
    hooks.beforeCreate = (p) => void (p.initGate = init.promise);
    state.init();
    await flushMicrotasks(10);
    state.setInputs({ videoPath: '/cache/v1.mp4', enabled: false });
    state.setInputs({ videoPath: '/cache/v1.mp4', enabled: true });
    await flushMicrotasks(10);
    init.resolve();
    await flushMicrotasks(40);
    const live = players.filter((p) => !p.disposed);
    expect(live).toHaveLength(1);
    expect(state.player).toBe(live[0]);
  });

  it('a new path replaces the player; a missing file or empty path shows only the picture', async () => {
    const { state, players } = setup({ files: ['/cache/v1.mp4', '/cache/v2.mp4'] });
    state.init();
    await flushMicrotasks(30);
    state.setInputs({ videoPath: '/cache/v2.mp4', enabled: true });
    await flushMicrotasks(30);
    expect(players[0]!.disposed).toBe(true);
    expect(state.player?.element).toBe(players[1]!.element);
    state.setInputs({ videoPath: '/cache/gone.mp4', enabled: true });
    await flushMicrotasks(30);
    expect(state.player).toBeUndefined();
    state.setInputs({ videoPath: '', enabled: true });
    await flushMicrotasks(30);
    expect(state.player).toBeUndefined();
    expect(players.slice(2).every((p) => p.disposed)).toBe(true);
    expect(players).toHaveLength(3);
  });

  it('dispose releases the player', async () => {
    const { state, players } = setup();
    state.init();
    await flushMicrotasks(30);
    await state.dispose();
    expect(players[0]!.disposed).toBe(true);
    expect(state.player).toBeUndefined();
  });

  it.each([
    [720, 1280, 720, 1280],
    [1280, 720, 720, 1280],
  ])('portrait box of %sx%s is %sx%s', (w, h, bw, bh) => {
    expect(portraitBox(w, h)).toEqual({ width: bw, height: bh });
  });
});

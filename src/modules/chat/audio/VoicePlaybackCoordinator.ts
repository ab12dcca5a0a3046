/** Holds the stop action of the one voice bubble that plays, so any other playback stops it. */

export interface VoiceStopperHandle {
  /** Clears the coordinator's stopper only while it is still this one. */
  release(): void;
  /** True until this stopper is released, replaced or run. */
  readonly isActive: boolean;
}

interface Slot {
  stop: () => void;
}

export class VoicePlaybackCoordinator {
  private active: Slot | undefined;

  /** Runs the previous stopper, stores this one, and gives its handle. */
  setActiveStopper(stop: () => void): VoiceStopperHandle {
    this.stopActive();
    const slot: Slot = { stop };
    this.active = slot;
    const holds = (): boolean => this.active === slot;
    return {
      release: () => {
        if (holds()) this.active = undefined;
      },
      get isActive() {
        return holds();
      },
    };
  }

  stopActive(): void {
    const slot = this.active;
    this.active = undefined;
    if (!slot) return;
    try {
      slot.stop();
    } catch (error) {
      console.debug('VoicePlaybackCoordinator: stop failed:', error);
    }
  }

  /** Clears the stored stopper without running it: only the given one, when a handle is passed. */
  clear(handle?: VoiceStopperHandle): void {
    if (handle) handle.release();
    else this.active = undefined;
  }

  get hasActive(): boolean {
    return this.active !== undefined;
  }
}

import { useEffect, useSyncExternalStore } from 'react';
import { FCMService } from './fcm-service';
import { keptPushChoice } from './push-choice';

/** What the Settings switch shows: the kept choice (unknown until read) and whether a change runs. */
export interface PushSettingState {
  on: boolean | undefined;
  busy: boolean;
}

/** The outcome of a change, for the words the screen shows. */
export type PushChange = { ok: true } | { ok: false; error: unknown };

/** The device's push switch as a store: read once, changed through the push set-up. */
export class PushSetting {
  private state: PushSettingState = { on: undefined, busy: false };
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PushSettingState => this.state;

  private set(next: Partial<PushSettingState>) {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the kept choice, once. */
  load(): Promise<void> {
    this.loading ??= keptPushChoice().then((kept) => {
      if (this.state.on === undefined) this.set({ on: kept.on });
    });
    return this.loading;
  }

  /**
   * On: the switch shows on once the device is registered; a failed set-up leaves it off. Off: shown at
   * once, as nothing more is shown on the device; the token's removal may still fail (tried again at
   * the next start).
   */
  async change(on: boolean): Promise<PushChange> {
    if (this.state.busy) return { ok: true };
    await this.load();
    if (on) {
      this.set({ busy: true });
      try {
        await FCMService.turnOn();
        this.set({ on: true, busy: false });
        return { ok: true };
      } catch (error) {
        this.set({ on: false, busy: false });
        return { ok: false, error };
      }
    }
    this.set({ on: false, busy: true });
    try {
      await FCMService.turnOff();
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.set({ busy: false });
    }
  }
}

export const pushSetting = new PushSetting();

export function usePushSetting(): PushSettingState {
  useEffect(() => void pushSetting.load(), []);
  return useSyncExternalStore(pushSetting.subscribe, pushSetting.getState);
}

import { useEffect, useState } from 'react';
import { buildSettings } from '@/config/build-settings';
import { debugLog } from '@/config/debug-log';
import { loadEnv } from '@/config/env';
import { loadSupabase } from '@/data/client';
import { startLanguage } from '@/data/language-choice';
import { maySessionBeSaved } from '@/data/saved-session';
import { initFirebaseApp } from '@/platform/firebase';
import { FCMService } from '@/features/push';
import { loadQuicksand } from '@/theme/fonts';

export interface StartUpStep {
  name: string;
  run: () => unknown;
  /** Longest wait before start-up goes on without it. */
  timeoutMs: number;
}

export const startUpSteps: StartUpStep[] = [
  { name: 'fonts', run: () => loadQuicksand(), timeoutMs: 5000 },
  { name: '.env asset', run: () => loadEnv(), timeoutMs: 1000 },
  {
    name: 'Firebase',
    run: () => {
      const options = buildSettings().firebase;
      if (options) return initFirebaseApp(options);
      debugLog('Firebase: this build has no Firebase options; skipped');
    },
    timeoutMs: 5000,
  },
  // Without a kept session (a visitor on the web) the client waits for the first form used.
  { name: 'backend client', run: () => (maySessionBeSaved() ? loadSupabase() : undefined), timeoutMs: 3000 },
  // Needs a network for the token: without one start-up goes on, and the app runs without push.
  { name: 'push set-up', run: () => FCMService.init(), timeoutMs: 8000 },
  // The first page is drawn in the kept (or the device's) language; without its catalog in time, English.
  { name: 'language', run: () => startLanguage(), timeoutMs: 3000 },
];

const timedOut = Symbol('timed out');

/**
 * Runs the start-up steps one after the other. A step that fails or does not finish in its time is
 * logged and left behind: the app must always reach its first page.
 */
export async function main(steps: StartUpStep[] = startUpSteps): Promise<void> {
  for (const step of steps) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const outcome = await Promise.race([
        Promise.resolve().then(step.run),
        new Promise((resolve) => {
          timer = setTimeout(() => resolve(timedOut), step.timeoutMs);
        }),
      ]);
      if (outcome === timedOut)
        debugLog(`Start-up: ${step.name} did not finish in ${step.timeoutMs} ms; going on`);
    } catch (e) {
      debugLog(`Start-up: ${step.name} failed: ${e instanceof Error ? e.message : String(e)}; going on`);
    } finally {
      clearTimeout(timer);
    }
  }
}

let started: Promise<void> | undefined;
let finished = false;

/** True once start-up has run (once per run, whoever asks first). */
export function useStartUp(): boolean {
  const [ready, setReady] = useState(finished);
  useEffect(() => {
    if (ready) return;
    let live = true;
    started ??= main().then(() => {
      finished = true;
    });
    void started.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

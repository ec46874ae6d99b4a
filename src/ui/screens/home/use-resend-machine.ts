import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ResendMachine, ResendState } from '../../../domain/resend-machine.ts';
import type { AppServices, LoadedOutbox } from '../../services.tsx';

const BEFORE_LOAD: ResendState = { unsentCount: 0, unsentKinds: [], waitingCount: 0, sending: false };

export type HomeOutbox = LoadedOutbox & { readonly machine: ResendMachine };

export interface HomeResend {
  /** The machine's state; nothing counted and nothing sent until the outbox stack is loaded. */
  readonly state: ResendState;
  /** Resolves with the outbox stack and this screen's machine once they are there. */
  readonly ready: () => Promise<HomeOutbox>;
}

/**
 * The home screen's resend machine over the outbox stack, which comes as a chunk of its own, asked
 * for right after the screen's first drawing: the list does not wait for it, and the count, which
 * comes from a read of the store anyway, shows a moment later. The machine's back-off tries, the
 * visibility trigger and the outcome of a send left to itself start only then, with the chunk.
 */
export function useResendMachine(services: AppServices): HomeResend {
  const { platform, log } = services;
  const [machine, setMachine] = useState<ResendMachine | undefined>();
  const [deferred] = useState(() => {
    let resolve: (value: HomeOutbox) => void = () => undefined;
    const promise = new Promise<HomeOutbox>((settle) => (resolve = settle));
    return { promise, resolve };
  });

  useEffect(() => {
    let current = true;
    let made: ResendMachine | undefined;
    let stopRetry: (() => void) | undefined;
    let stopFollowing: (() => void) | undefined;
    // A phone back from the pocket: what waits is tried at once (hidden tabs' timers are throttled).
    const shown = () => {
      if (document.visibilityState === 'visible') void made?.onVisible();
    };
    const load = () =>
      services.outboxReady().then(
        (loaded) => {
          if (!current) return;
          made = new loaded.module.ResendMachine(loaded.outbox, platform.connectivity, log.child('resend'));
          const machine = made;
          setMachine(machine);
          deferred.resolve({ ...loaded, machine });
          // A send left to itself from its overlay tells its outcome here, as a pass does.
          stopFollowing = services.sendProgress.onHandOff((sent) => void machine.follow(sent));
          document.addEventListener('visibilitychange', shown);
          void machine.onInit();
        },
        (error: unknown) => {
          log.error('outbox not loaded', error);
          // Tried again when the connection changes.
          if (current) {
            stopRetry = platform.connectivity.subscribe(() => {
              stopRetry?.();
              stopRetry = undefined;
              void load();
            });
          }
        },
      );
    void load();
    return () => {
      current = false;
      stopRetry?.();
      stopFollowing?.();
      document.removeEventListener('visibilitychange', shown);
      made?.dispose();
    };
  }, [services, platform, log, deferred]);

  const state = useSyncExternalStore(
    useCallback((listener) => machine?.subscribe(listener) ?? (() => undefined), [machine]),
    () => machine?.getState() ?? BEFORE_LOAD,
  );
  return { state, ready: useCallback(() => deferred.promise, [deferred]) };
}

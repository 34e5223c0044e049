import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import type { FailureReason, Result } from '../shell/result';

/** What a screen shows of its request. While waiting or after a failure, `last` is the value of
 * the latest request that loaded, if any. */
export type RequestView<T> =
  | { readonly state: 'waiting'; readonly last: T | undefined }
  | { readonly state: 'failed'; readonly reason: FailureReason; readonly last: T | undefined }
  | { readonly state: 'loaded'; readonly value: T };

interface Answered<T> {
  readonly asked: string;
  readonly view: RequestView<T>;
  readonly last: T | undefined;
}

/**
 * A screen's request. It is sent when the screen opens, again whenever `key` changes and on
 * `retry`; closing the screen aborts what is under way, so nothing arrives after it has gone.
 * A new request aborts the one before, so only the latest one's answer is shown. With
 * `overlapping` (requests that ask for the same thing again) the earlier ones run on and each
 * success is shown as it arrives. Either way a failure never replaces a newer or a successful
 * answer. `send` is given the request's signal and the latest loaded value.
 */
export function useRequest<T>(
  send: (signal: AbortSignal, last: T | undefined) => Promise<Result<T>>,
  key: string | number = '',
  { overlapping = false }: { overlapping?: boolean } = {},
): { view: RequestView<T>; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const asked = `${attempt}\n${key}`;
  const latest = useRef(asked);
  const running = useRef(new Set<AbortController>());
  const [answered, setAnswered] = useState<Answered<T>>({
    asked: '',
    view: { state: 'waiting', last: undefined },
    last: undefined,
  });

  const start = useEffectEvent((signal: AbortSignal) => send(signal, answered.last));

  useEffect(() => {
    latest.current = asked;
    const controller = new AbortController();
    const { signal } = controller;
    running.current.add(controller);
    start(signal)
      .catch((error: unknown): Result<T> => ({
        kind: 'failed',
        reason: {
          kind: 'connection',
          description: error instanceof Error ? error.message : String(error),
        },
      }))
      .then((result) => {
        running.current.delete(controller);
        if (signal.aborted) return;
        setAnswered((before) => {
          const current = latest.current;
          if (result.kind === 'ok') {
            const view = { state: 'loaded', value: result.value } as const;
            return { asked: current, view, last: result.value };
          }
          // Only the latest request's failure counts, and only while nothing has answered it.
          if (asked !== current || before.asked === current) return before;
          const view = { state: 'failed', reason: result.reason, last: before.last } as const;
          return { asked, view, last: before.last };
        });
      });
    return () => {
      if (!overlapping) controller.abort();
    };
  }, [asked, overlapping]);

  useEffect(() => {
    const all = running.current;
    return () => {
      for (const controller of all) controller.abort();
    };
  }, []);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  // Until the latest request has answered, the screen waits for it.
  const view: RequestView<T> =
    answered.asked === asked ? answered.view : { state: 'waiting', last: answered.last };
  return { view, retry };
}

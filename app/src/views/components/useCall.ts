import type { AnyEndpoint, InputOf, ReadOf } from '@airvest/contract';
import { useCallback } from 'react';

import { call, type CallExtras, type Called, type FailedWhy } from '../../config/call';
import { showToast } from '../../platform/toast';
import { useAlive } from './useAlive';

/** What a screen does with each outcome of a call; each runs only while the screen is there. */
export interface Outcomes<R, E = AnyEndpoint> {
  ok?(data: R, desc: string): unknown;
  /** Without it a refusal shows its "desc" as a toast; `false` shows nothing. */
  refused?: ((code: number, desc: string) => unknown) | false;
  /** Without it nothing is shown: the failure is in the debug log. */
  failed?(why: FailedWhy): unknown;
  /** A form's pictures and part order. */
  extras?: CallExtras<E>;
}

export type ScreenCall = <E extends AnyEndpoint>(
  endpoint: E,
  input: InputOf<E>,
  outcomes?: Outcomes<ReadOf<E>, E>,
) => Promise<void>;

/**
 * Acts on an outcome for a screen: nothing once the screen has gone; a refusal's "desc" as
 * a toast unless the screen handles it; a failure silent unless it does.
 */
export function settleOn<R>(
  alive: () => boolean,
  result: Called<R>,
  outcomes: Outcomes<R, never>,
): Promise<void> {
  if (!alive()) return Promise.resolve();
  let next: unknown;
  if (result.kind === 'ok') next = outcomes.ok?.(result.data, result.desc);
  else if (result.kind === 'refused') {
    if (outcomes.refused === undefined) showToast(result.desc);
    else if (outcomes.refused) next = outcomes.refused(result.code, result.desc);
  } else next = outcomes.failed?.(result.why);
  return Promise.resolve(next).then(() => undefined);
}

/**
 * The screens' way to make a request: `call(Endpoint, input, { ok, refused, failed })`. The
 * returned promise settles once the outcome has been handled, so a press guard holds until then.
 */
export function useCall(): ScreenCall {
  const alive = useAlive();
  return useCallback(
    <E extends AnyEndpoint>(
      endpoint: E,
      input: InputOf<E>,
      outcomes: Outcomes<ReadOf<E>, E> = {},
    ) => call(endpoint, input, outcomes.extras).then((result) => settleOn(alive, result, outcomes)),
    [alive],
  ) as ScreenCall;
}

// The request dispatcher: the receiving end of every live request another
// bonded device sends. While open it keeps one listener per bond and hands
// each request, by its kind, to the service that owns that kind; kinds that
// need the holder become asks on the root layout's approval sheets, bounded by
// the asking device's own wait. It also starts and stops the hub's other
// open-time work.
//
// This file builds the facade; the table of kinds and the listeners live in
// modules of their own, and both take the one scope record built here.
import { decide } from './requests-deciding';
import { close, open, settled } from './requests-listening';
import { requestScope, type RequestContext, type RequestScope, type RequestServices } from './requests-scope';
import type { Timers } from './timers';

export {
  NOT_ANSWERED,
  NO_ORIGIN,
  ONLY_OTHERS,
  ONLY_OWN,
  type Ask,
  type GrantKeyAsk,
  type GroupInviteAsk,
  type GroupSignAsk,
  type GroupSiteKeyAsk,
  type ProofAsk,
  type RequestContext,
  type RequestServices,
  type ReturnAsk,
} from './requests-scope';

export function createRequests(
  context: RequestContext,
  services: RequestServices,
  options: { timers?: Timers; askLimitMs?: number } = {},
) {
  const rx = requestScope(context, services, options);
  const bound =
    <A extends unknown[], R>(op: (rx: RequestScope, ...args: A) => R) =>
    (...args: A): R =>
      op(rx, ...args);

  return {
    listening: rx.listening,
    /** One request's outcome; exposed for the services and tests that need the table alone. */
    decide: bound(decide),
    open: bound(open),
    close: bound(close),
    settled: bound(settled),
  };
}

export type RequestsService = ReturnType<typeof createRequests>;

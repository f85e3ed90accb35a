// What the routes that answer a link from a browser share: connecting to the
// link, the phase the exchange is in, and the rule that leaving without an
// answer (or while still connecting) closes the other side at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { reasonOf } from '../shared/kit';

export type LinkPhase = 'connecting' | 'no-holder' | 'asking' | 'done';

/** How long connecting may take: a page that has gone never answers. */
export const CONNECT_MS = 45_000;

/** Calls a closing method, whatever becomes of it: the other side hears nothing more either way. */
export function closeQuietly(close: () => unknown): void {
  try {
    void Promise.resolve(close()).catch(() => undefined);
  } catch {
    // closed either way
  }
}

/**
 * Connects to `link`; `close` says no to a connection left unanswered, and
 * `connected` sees a connection as it arrives. `answered` holds whether the
 * other side has had, or is getting, its answer.
 */
export function useLinkAnswer<C>(
  link: string,
  connect: (link: string) => Promise<C | null | undefined>,
  close: (connection: C) => unknown,
  connected?: (connection: C) => void,
  /** The reason shown when connecting takes longer than `CONNECT_MS`. */
  gone?: () => string,
) {
  const [connection, setConnection] = useState<C | undefined>();
  const [phase, setPhase] = useState<LinkPhase>('connecting');
  const [reason, setReason] = useState<string | undefined>();
  const answered = useRef(false);
  const held = useRef<C | undefined>(undefined);
  const live = useRef(true);
  // The callbacks of the latest render, for what happens after it.
  const calls = useRef({ connect, close, connected, gone });
  useEffect(() => {
    calls.current = { connect, close, connected, gone };
  });
  const closing = useCallback((c: C | null | undefined) => {
    if (c) closeQuietly(() => calls.current.close(c));
  }, []);

  // One connection a link.
  useEffect(() => {
    live.current = true;
    let late = false;
    const limit = calls.current.gone
      ? setTimeout(() => {
          late = true;
          if (live.current) setReason(calls.current.gone?.());
        }, CONNECT_MS)
      : undefined;
    Promise.resolve(calls.current.connect(link)).then(
      (got) => {
        clearTimeout(limit);
        if (!live.current || late) {
          // Left (or given up on) while connecting: the other side hears no at once.
          closing(got);
          return;
        }
        if (!got) {
          setPhase('no-holder');
          return;
        }
        held.current = got;
        setConnection(got);
        calls.current.connected?.(got);
        setPhase('asking');
      },
      (error: unknown) => {
        clearTimeout(limit);
        if (live.current && !late) setReason(reasonOf(error));
      },
    );
    return () => {
      clearTimeout(limit);
      live.current = false;
      if (!answered.current) closing(held.current);
    };
  }, [link, closing]);

  const [busy, setBusy] = useState(false);

  /**
   * Gives the answer `run` makes; done once it resolves, else its reason shows.
   * A failure `again` accepts leaves the ask open, to be answered once more.
   */
  const answer = async (run: (connection: C) => Promise<unknown>, again?: (error: unknown) => boolean) => {
    const c = connection;
    if (!c) return;
    setBusy(true);
    answered.current = true;
    try {
      await run(c);
      if (live.current) setPhase('done');
    } catch (error) {
      if (again?.(error)) answered.current = false;
      else if (live.current) setReason(reasonOf(error));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  /** Answers no: the other side hears it at once, and leaving later says nothing more. */
  const refuse = () => {
    answered.current = true;
    closing(connection);
  };

  return { connection, phase, reason, answered, busy, answer, refuse };
}

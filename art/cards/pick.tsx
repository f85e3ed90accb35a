// The pick of one screen: which card is pulled forward, the flights that carry
// it up and the others to the pile, and back again.
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { MOTION, reduced } from '../motion';
import { FrameContext, type DeckSnapshot, type PileEdge } from './context';
import { pickFlights, returnFlights, type Stage } from './geometry';
import { Pile } from './pile';

/**
 * The deck as it was at the pick, kept for the way back: `scroll` is where the page stood and
 * `flown` is what `pickFlights` reported.
 */
type Kept = DeckSnapshot & { scroll: number; flown: string[] };

export interface Pick {
  picked?: string;
  pick: (id: string) => void;
  putBack: () => void;
  forget: () => void;
  returned?: string;
  /** The inline pile outside a frame while a card is picked; nothing inside a frame. */
  pile: ReactNode;
}

const isSnapshot = (v: unknown): v is DeckSnapshot => !!v && typeof v === 'object' && typeof (v as DeckSnapshot).picked === 'string';

/**
 * An animated pick or put-back runs in two halves: the handler starts the flights and fades the
 * body out, then the end of that fade changes `picked` and the effect below fades the body in.
 * Without a frame, a fitting snapshot or motion, `picked` changes at once.
 */
export function usePick(edges: ReadonlyArray<PileEdge | string>): Pick {
  const frame = useContext(FrameContext);
  const [picked, setPickedState] = useState<string | undefined>();
  const [returned, setReturned] = useState<string | undefined>();
  // Mirrors `picked` so that `putBack` can read the current id without depending on it, and so
  // keeps its identity across picks.
  const pickedRef = useRef<string | undefined>(undefined);
  const kept = useRef<Kept | undefined>(undefined);
  // Names the swap still waiting to be drawn. The effect clears it, so the body is brought back
  // once per swap.
  const phase = useRef<'out' | 'back' | undefined>(undefined);
  const arrive = useRef<number | undefined>(undefined);
  const edgesRef = useRef(edges);
  edgesRef.current = edges;
  // Callers may pass a new array on each render; equal contents give the same string, so the pile
  // is not sent again.
  const edgesKey = JSON.stringify(edges);

  const setPicked = useCallback((id: string | undefined) => {
    pickedRef.current = id;
    setPickedState(id);
  }, []);

  const stage = useCallback((): Stage | undefined => {
    if (!frame) return undefined;
    const { width, height } = frame.size();
    return { W: width, H: height, pileBottom: frame.pileBottom, bodyTop: frame.bodyTop(), edges: edgesRef.current.length };
  }, [frame]);

  const pick = useCallback(
    (id: string) => {
      const snap = frame?.takeDeck();
      setReturned(undefined);
      // A snapshot taken for another card does not count: with `picked` 'b' and id 'c' there is no
      // start, and the pick goes the direct way.
      const start = isSnapshot(snap) && snap.picked === id ? snap.rects[id] : undefined;
      const at = stage();
      if (!frame || !isSnapshot(snap) || !start || !at || reduced()) {
        kept.current = undefined;
        arrive.current = undefined;
        phase.current = undefined;
        setPicked(id);
        frame?.scrollTo(0, false);
        return;
      }
      const { flights, flown } = pickFlights(snap, id, at);
      // The scroll has to be read before `scrollTo(0, true)` below, or the place to return to is
      // lost.
      kept.current = { ...snap, scroll: frame.scrollY.value, flown };
      phase.current = 'out';
      frame.fly(flights);
      frame.scrollTo(0, true);
      frame.detail.value = 0;
      arrive.current = flown.length ? 155.6 : 120;
      // A fade that is replaced, as by `forget`, ends unfinished and must not pick the card. The
      // callback runs on the UI thread, hence `scheduleOnRN`.
      frame.body.value = withTiming(0, { duration: 120, reduceMotion: MOTION }, (finished) => {
        if (finished) scheduleOnRN(setPicked, id);
      });
    },
    [frame, stage, setPicked],
  );

  const putBack = useCallback(() => {
    const id = pickedRef.current;
    if (id === undefined) return;
    const k = kept.current;
    const at = stage();
    if (!frame || !k || !at || reduced()) {
      kept.current = undefined;
      phase.current = undefined;
      setPicked(undefined);
      setReturned(id);
      return;
    }
    phase.current = 'back';
    // The two states end apart: `returned` is set when the flights land, `picked` is cleared when
    // the 140 ms body fade is done.
    frame.fly(returnFlights(k, id, at), () => setReturned(id));
    frame.setPile(undefined);
    frame.detail.value = withTiming(0, { duration: 140, reduceMotion: MOTION });
    frame.body.value = withTiming(0, { duration: 140, reduceMotion: MOTION }, (finished) => {
      if (finished) scheduleOnRN(setPicked, undefined);
    });
  }, [frame, stage, setPicked]);

  const forget = useCallback(() => {
    kept.current = undefined;
    phase.current = undefined;
    setPicked(undefined);
    if (frame) {
      frame.body.value = 1;
      frame.detail.value = 1;
    }
  }, [frame, setPicked]);

  // The swap of deck and lifted card has drawn: the body comes back.
  useEffect(() => {
    if (!frame) return;
    if (phase.current === 'out' && picked !== undefined) {
      phase.current = undefined;
      frame.body.value = withTiming(1, { duration: 80, reduceMotion: MOTION });
    } else if (phase.current === 'back' && picked === undefined) {
      phase.current = undefined;
      frame.body.value = withTiming(1, { duration: 220, reduceMotion: MOTION });
      // Glides back to the scroll of the pick. The kept deck had to last until now and is dropped
      // next.
      if (kept.current) frame.scrollTo(kept.current.scroll, true);
      kept.current = undefined;
    }
  }, [picked, frame]);

  // The frame shows the pile while a card is picked, and holds back navigation meanwhile.
  useEffect(() => {
    if (!frame) return;
    if (picked !== undefined) frame.setPile({ edges: edgesRef.current, putBack, arrive: arrive.current });
    else frame.setPile(undefined);
  }, [frame, picked, putBack, edgesKey]);
  // Takes the pile down when the screen goes, since the frame would otherwise keep showing it.
  useEffect(() => () => frame?.setPile(undefined), [frame]);

  const pile = useMemo(
    () => (!frame && picked !== undefined ? <Pile inline edges={edgesRef.current} putBack={putBack} /> : null),
    // The edges are read through their ref; `edgesKey` says when they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [frame, picked, putBack, edgesKey],
  );

  return { picked, pick, putBack, forget, returned, pile };
}

// The text scanner where there is no native one (the web build and tests): a
// dark box with no camera behind it. Lines reach it through `feedScanner`, as
// the phone's scanner would report them from one picture; development and
// test builds also offer that as `__queltFeedScanner` for browser tests. Its camera
// permission is a setting of the stand-in, granted unless a test says else.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { testHooksWanted } from '../../app/config/test-hooks';
import type { CameraPermission, QueltScannerProps } from './scanner-types';

type Deliver = (lines: string[]) => void;
const looking = new Set<Deliver>();

/** Hands one report of lines to every scanner view that is recognising; gives how many took it. */
export function feedScanner(lines: string[]): number {
  const now = [...looking];
  for (const deliver of now) deliver([...lines]);
  return now.length;
}

export function QueltScannerView({ style, active, onText }: QueltScannerProps) {
  const latest = useRef(onText);
  latest.current = onText;
  useEffect(() => {
    if (!active) return;
    const deliver: Deliver = (lines) => latest.current?.({ nativeEvent: { lines } });
    looking.add(deliver);
    return () => {
      looking.delete(deliver);
    };
  }, [active]);
  return <View testID="scanner.standIn" style={[{ backgroundColor: '#000000' }, style]} />;
}

let permission: CameraPermission | null = { granted: true, canAskAgain: true };
let answer: CameraPermission = { granted: true, canAskAgain: true };
const listeners = new Set<() => void>();

function setPermission(next: CameraPermission | null): void {
  permission = next;
  for (const listener of [...listeners]) listener();
}

/** Test controls of the stand-in: the permission now, and what asking for it gives. */
export const scannerStandIn = {
  feed: feedScanner,
  setPermission,
  answerWith(next: CameraPermission): void {
    answer = next;
  },
  requests: 0,
  reset(): void {
    answer = { granted: true, canAskAgain: true };
    scannerStandIn.requests = 0;
    looking.clear();
    setPermission({ granted: true, canAskAgain: true });
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => permission;

export function useScannerPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const now = useSyncExternalStore(subscribe, read, read);
  const request = useCallback(async () => {
    scannerStandIn.requests += 1;
    setPermission(answer);
    return answer;
  }, []);
  return [now, request];
}

if (testHooksWanted()) (globalThis as Record<string, unknown>).__queltFeedScanner = feedScanner;

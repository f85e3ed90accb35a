// The root layout's work, apart from its wiring: the service's open and close
// with the app's foreground state, the start-up housekeeping and data, the
// asks loop, and the tree every route is drawn in.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { AppState, Platform, StyleSheet, View, type AppStateStatus } from 'react-native';
import { router, Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { t as text, useLanguage } from '../texts/i18n';
import { useTheme, type Palette } from '../kit/theme';
import { EdgeSwipe } from './edge-swipe';
import { KeyboardRoot } from '../frame/keyboard';
import { Frame, QueltContext, TAPE_HEIGHT, Tape, goBack, useTapeBottom, type DocumentRecord, type LayoutContext, Dialog, useNoFocusInHidden } from '../frame/quelt';
import { onBackPress, pressBack, watchBrowserBack } from '../frame/back-press';
import { PLACE_ROUTES } from './places';
import { Transitions } from '../frame/art-hooks';
import { LoadTrouble } from '../loading/load-trouble';
import { afterFrame } from '../../art/later';
import type { PrivacyTerms } from '../../core/credentials/erasure';
import type { Ask, GrantKeyAsk, GroupInviteAsk, GroupSignAsk, GroupSiteKeyAsk, ProofAsk, PulledKeep, PulledShare, RequestAsk, ReturnAsk } from '../hub/types';

/** What the layout uses of the service object. */
export interface LoopFacade {
  open(onAsk: (ask: RequestAsk) => void): void;
  close(): void;
  on(name: string, listener: () => unknown): () => void;
  device: { name: string };
  wallet: { identity(): Promise<{ did: string }>; documents(): Promise<unknown[]> };
  registerCredentials(): Promise<unknown>;
  offers: { nextAsk(): Promise<PulledKeep | undefined> };
  custodians: { nextAsk(): Promise<PulledShare | undefined> };
}

export interface LoopPlatform {
  clearWakeNotifications(): Promise<void> | void;
  keepOutOfBackups(): Promise<void> | void;
  dropOldLog(): void;
}

/** What the loop hands every sheet: its answer and Decline, the error line, whether the approval runs. */
interface SheetProps {
  t: Palette;
  decline: () => void;
  error?: string;
  busy?: boolean;
}
/** A sheet drawn with the props `P`. */
type Sheet<P> = (props: SheetProps & P) => ReactNode;
/** A sheet that shows one kind of ask, `C` what its approval is given. */
type AskSheet<A, C extends unknown[] = []> = Sheet<{ ask: A; approve: (...choice: C) => void }>;
/** Where a custodian keeps a share it accepts. */
export type ShareChoice = NonNullable<Parameters<PulledShare['accept']>[0]>;
/** The secret a keep or return sheet shows: what the offer carries, or the name the asking device gave. */
export type CustodyRequest = { kind: 'keep'; secret?: PulledKeep['offer']['secret']; keeps?: boolean } | ReturnAsk['request'];
export interface Sheets {
  Approve: Sheet<Pick<ProofAsk, 'bond' | 'request' | 'asked'> & { approve: (terms?: PrivacyTerms | null) => void }>;
  CustodyApprove: Sheet<{ bond: PulledKeep['bond']; request: CustodyRequest; contact?: string; approve: () => void }>;
  ShareApprove: AskSheet<PulledShare, [choice: ShareChoice]>;
  GrantKeyApprove: AskSheet<GrantKeyAsk>;
  GroupInviteApprove: AskSheet<GroupInviteAsk>;
  GroupSiteKeyApprove: AskSheet<GroupSiteKeyAsk>;
  GroupSignApprove: AskSheet<GroupSignAsk>;
  PagesBanner: ComponentType<{ t: Palette; hidden?: boolean; onRoom?: (height: number) => void }>;
}

const PLACE_PATHS = new Set<string>(PLACE_ROUTES.map((r) => `/${r}`));

/** The scan tape stands at the foot of home, the places and a document's view. */
export function tapeShows(path: string): boolean {
  return path === '/' || PLACE_PATHS.has(path) || path.startsWith('/document/');
}

/** The sheet's error line for a failed approval. */
export function approvalError(error: unknown): string {
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === 'E_CANCELLED') return text('app.custody.cancelled');
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

interface Showing {
  ask: Ask;
  error?: string;
  /** Pulled asks (keep, share) wait in their services when replaced; raised ones must be answered. */
  pulled: boolean;
  /** Its approval is running: the primary answer is off and says so; Decline still answers. */
  busy?: boolean;
}

/** How long an asking device waits for the holder's answer (the asker's own limit); after that it has given up. */
export const ASK_LIMIT_MS = 120_000;

function useAsks(quelt: LoopFacade) {
  const [showing, setShowingState] = useState<Showing | undefined>();
  const current = useRef<Showing | undefined>(undefined);
  const approving = useRef(new Set<Ask>());
  const declined = useRef(new WeakSet<Ask>());
  // When each raised ask first showed: its device stops waiting a limit after.
  const raisedAt = useRef(new WeakMap<Ask, number>());
  const setShowing = useCallback((next: Showing | undefined) => {
    current.current = next;
    setShowingState(next);
  }, []);

  // One decline per ask: a decline pressed while its approval ran is not sent
  // again when that approval fails afterwards.
  const declineAsk = useCallback(
    (ask: Ask) => {
      if (declined.current.has(ask)) return;
      declined.current.add(ask);
      try {
        void Promise.resolve(ask.decline(text('app.declined', { device: quelt.device.name }))).catch(() => undefined);
      } catch {
        // the asking device hears nothing more, as after a time-out
      }
    },
    [quelt],
  );

  // An ask the service raises shows at once. The one it replaces would keep
  // its asking device waiting until the time-out, so it is declined, unless
  // the holder is approving it already (its approval settles it).
  const receive = useCallback(
    (ask: RequestAsk) => {
      const before = current.current;
      // An ask left unanswered past its device's wait is declined by the
      // service; its sheet goes with it.
      ask.onWithdrawn = () => {
        if (current.current?.ask === ask) setShowing(undefined);
      };
      if (!raisedAt.current.has(ask)) raisedAt.current.set(ask, Date.now());
      setShowing({ ask, pulled: false });
      if (before && !before.pulled && before.ask !== ask && !approving.current.has(before.ask)) declineAsk(before.ask);
    },
    [declineAsk, setShowing],
  );

  // Declining answers at once, also while an approval runs: the request is
  // settled by whichever answer comes first.
  const decline = useCallback(() => {
    const now = current.current;
    if (!now) return;
    setShowing(undefined);
    declineAsk(now.ask);
  }, [declineAsk, setShowing]);

  // The answer runs for the ask whose sheet was pressed, while it still shows.
  const approve = useCallback(
    async (ask: Ask, answer: () => Promise<unknown>) => {
      const now = current.current;
      if (now?.ask !== ask) return;
      // A second press while the first runs would run the operation twice.
      if (approving.current.has(ask)) return;
      approving.current.add(ask);
      const stillShowing = () => current.current?.ask === ask;
      setShowing({ ask, pulled: now.pulled, busy: true });
      try {
        // A proof's sheet stays up until its sharing has settled, like every
        // other, so a failed share is never taken for a shared one.
        try {
          await answer();
          if (stillShowing()) setShowing(undefined);
        } catch (error) {
          if (stillShowing()) setShowing({ ask, pulled: now.pulled, error: approvalError(error) });
          else if (!now.pulled) declineAsk(ask);
        }
      } finally {
        approving.current.delete(ask);
      }
    },
    [declineAsk, setShowing],
  );

  // A raised ask left unanswered is declined once its device has stopped
  // waiting, so the sheet doesn't stay up for an answer nobody hears. A
  // running approval is left to settle; if it fails past the limit, the ask goes then.
  useEffect(() => {
    if (!showing || showing.pulled || showing.busy) return;
    const { ask } = showing;
    const since = raisedAt.current.get(ask) ?? Date.now();
    const timer = setTimeout(() => {
      if (current.current?.ask !== ask || approving.current.has(ask)) return;
      setShowing(undefined);
      declineAsk(ask);
    }, Math.max(0, since + ASK_LIMIT_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [showing, declineAsk, setShowing]);

  return { showing, current, setShowing, receive, approve, decline };
}

/** The asks loop: pulls offers, then custody shares, whenever no ask is showing. */
function usePulls(
  quelt: LoopFacade,
  showing: Showing | undefined,
  current: { current: Showing | undefined },
  setShowing: (next: Showing | undefined) => void,
) {
  // The asks loop: each change of the showing ask is a new cycle.
  useEffect(() => {
    let ended = false;
    const noneShowing = !current.current;
    const pull = async () => {
      let offer: PulledKeep | undefined;
      try {
        offer = await quelt.offers.nextAsk();
      } catch {
        offer = undefined;
      }
      if (ended) return;
      if (offer) {
        if (!current.current) setShowing({ ask: { ...offer, type: 'keep' as const }, pulled: true });
        return;
      }
      let share: PulledShare | undefined;
      try {
        share = await quelt.custodians.nextAsk();
      } catch {
        share = undefined;
      }
      if (share && !ended && !current.current) setShowing({ ask: { ...share, type: 'share' as const }, pulled: true });
    };
    if (noneShowing) void pull();
    const offs = ['offers', 'custody'].map((name) =>
      quelt.on(name, () => {
        if (noneShowing) void pull();
      }),
    );
    return () => {
      ended = true;
      for (const off of offs) off();
    };
  }, [showing, quelt, current, setShowing]);
}

function useBackDeclines(showing: Showing | undefined, decline: () => void) {
  // While a sheet shows, the back button declines it and goes no further.
  useEffect(() => {
    if (!showing) return;
    const sub = onBackPress(() => {
      decline();
      return true;
    });
    return () => sub.remove();
  }, [showing, decline]);
}

/** In a browser, its back button presses the app's back, as the phone's does. */
function useBrowserBack() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return;
    const watch = watchBrowserBack(window, () =>
      pressBack(() => {
        // From home with nothing before it, back leaves the app, as on a phone.
        if (!router.canGoBack() && window.location.pathname === '/') watch.leave();
        else goBack();
      }),
    );
    return watch;
  }, []);
}

// In a browser the service's first work (on a first opening, making the
// device's keys) waits until the first screen is on the page: started with the
// first render, it ran before the browser painted and held the screen back.
const waitsForFrame = Platform.OS === 'web';

function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(!waitsForFrame);
  useEffect(() => {
    if (drawn) return;
    let live = true;
    afterFrame(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [drawn]);
  return drawn;
}

export function MainLoop({
  quelt,
  platform,
  sheets,
  fontsLoaded,
}: {
  quelt: LoopFacade;
  platform: LoopPlatform;
  sheets: Sheets;
  fontsLoaded: boolean;
}) {
  const t = useTheme();
  useLanguage();
  const path = usePathname();
  const [did, setDid] = useState<string | undefined>();
  const [docs, setDocs] = useState<readonly DocumentRecord[]>([]);
  const { showing, current, setShowing, receive, approve, decline } = useAsks(quelt);
  const drawn = useFirstFrameDrawn();

  const refresh = useCallback(async () => {
    try {
      const found = (await quelt.wallet.documents()) as DocumentRecord[];
      // Still none: every screen reading the list would be drawn again for nothing.
      setDocs((before) => (before.length === 0 && found.length === 0 ? before : found));
    } catch {
      // the documents shown stay as they were
    }
    quelt.registerCredentials().catch((error: unknown) => console.warn('quelt: registering credentials failed', error));
  }, [quelt]);

  // 1. The service follows the app's foreground state.
  useEffect(() => {
    if (!drawn) return;
    const clear = () => {
      try {
        void Promise.resolve(platform.clearWakeNotifications()).catch(() => undefined);
      } catch {
        // clearing notifications is best effort
      }
    };
    quelt.open(receive);
    clear();
    let wentBackground = false;
    const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') {
        clear();
        if (wentBackground) {
          wentBackground = false;
          quelt.open(receive);
        }
      } else if (state === 'background') {
        wentBackground = true;
        quelt.close();
      }
    });
    return () => {
      sub.remove();
      quelt.close();
    };
  }, [drawn, quelt, platform, receive]);

  // 2. Housekeeping and the data every screen reads, once.
  useEffect(() => {
    if (!drawn) return;
    void Promise.resolve(platform.keepOutOfBackups()).catch(() => undefined);
    platform.dropOldLog();
    quelt.wallet
      .identity()
      .then((identity) => setDid(identity.did))
      .catch(() => undefined);
    void refresh();
  }, [drawn, quelt, platform, refresh]);

  // 3 and 4. The asks loop, and the back button while a sheet shows.
  usePulls(quelt, showing, current, setShowing);
  useBackDeclines(showing, decline);
  useBrowserBack();

  const context = useMemo<LayoutContext>(() => ({ did, docs, refresh }), [did, docs, refresh]);
  const [bannerRoom, setBannerRoom] = useState(0);
  const tapeBottom = useTapeBottom();
  const page = useRef<View>(null);
  useNoFocusInHidden();

  if (!fontsLoaded) return <View style={[styles.fill, { backgroundColor: t.paper }]} />;

  return (
    <QueltContext.Provider value={context}>
      <KeyboardRoot>
        <StatusBar style={t.uv ? 'light' : 'dark'} />
        {/* The release banner's room: the screens lie below it, not under it. */}
        {bannerRoom > 0 ? <View testID="pages.bannerRoom" style={{ height: bannerRoom }} /> : null}
        {/* The page behind a sheet: set aside while one shows (see Dialog). */}
        <View ref={page} style={styles.fill} {...(Platform.OS === 'web' ? {} : { 'aria-hidden': !!showing })}>
          <EdgeSwipe>
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: t.paper } }}>
              {PLACE_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} options={{ animation: 'none', gestureEnabled: false }} />
              ))}
            </Stack>
          </EdgeSwipe>
        </View>
        {showing ? <AskOverlay key={askKey(showing.ask)} t={t} showing={showing} sheets={sheets} approve={approve} decline={decline} behind={page} /> : null}
        <Transitions />
        {!showing && tapeShows(path) ? <Tape /> : null}
        <sheets.PagesBanner t={t} hidden={path === '/about'} onRoom={setBannerRoom} />
        <LoadTrouble t={t} bottom={tapeBottom + TAPE_HEIGHT + 12} />
      </KeyboardRoot>
    </QueltContext.Provider>
  );
}

// Each ask its own dialog: a new one takes the focus afresh.
const askKeys = new WeakMap<Ask, number>();
let lastAskKey = 0;
function askKey(ask: Ask): number {
  let key = askKeys.get(ask);
  if (key === undefined) {
    key = ++lastAskKey;
    askKeys.set(ask, key);
  }
  return key;
}

function AskOverlay({
  t,
  showing,
  sheets,
  approve,
  decline,
  behind,
}: {
  t: Palette;
  showing: Showing;
  sheets: Sheets;
  approve: (ask: Ask, answer: () => Promise<unknown>) => Promise<void>;
  decline: () => void;
  behind: RefObject<View | null>;
}) {
  const { ask, error } = showing;
  const common: SheetProps = { t, decline, error, busy: showing.busy === true };
  const answer = (run: () => Promise<unknown>) => void approve(ask, run);
  let sheet;
  switch (ask.type) {
    case 'proof':
      sheet = <sheets.Approve {...common} bond={ask.bond} request={ask.request} asked={ask.asked} approve={(terms) => answer(() => ask.approve(terms))} />;
      break;
    case 'share':
      sheet = <sheets.ShareApprove {...common} ask={ask} approve={(choice) => answer(() => ask.accept(choice))} />;
      break;
    case 'grant-key':
      sheet = <sheets.GrantKeyApprove {...common} ask={ask} approve={() => answer(() => ask.approve())} />;
      break;
    case 'group-invite':
      sheet = <sheets.GroupInviteApprove {...common} ask={ask} approve={() => answer(() => ask.approve())} />;
      break;
    case 'group-site-key':
      sheet = <sheets.GroupSiteKeyApprove {...common} ask={ask} approve={() => answer(() => ask.approve())} />;
      break;
    case 'group-sign':
      sheet = <sheets.GroupSignApprove {...common} ask={ask} approve={() => answer(() => ask.approve())} />;
      break;
    case 'keep':
      sheet = (
        <sheets.CustodyApprove {...common} bond={ask.bond} request={{ kind: 'keep', secret: ask.offer.secret, keeps: ask.offer.keeps }} contact={ask.contact} approve={() => answer(() => ask.keep())} />
      );
      break;
    case 'return':
      sheet = <sheets.CustodyApprove {...common} bond={ask.bond} request={ask.request} contact={ask.contact} approve={() => answer(() => ask.approve())} />;
      break;
  }
  return (
    <Dialog behind={behind} testID="ask.overlay" style={[StyleSheet.absoluteFill, { backgroundColor: t.paper }]}>
      <Frame back={false}>{sheet}</Frame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

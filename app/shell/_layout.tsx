// The root layout, wrapped by the router around every route. Loading it loads,
// once per process, the message runtime, the motion settings and pins, and the
// composition root, which fetches the service hub once the first screen is drawn.
import { useFontsReady } from '../kit/fonts-ready';
import '../texts/i18n';
import '../frame/art-hooks';
import { loadedQuelt, startQuelt, whenQuelt } from '../composition/service';
import { useHub } from '../composition/use-hub';
import { MainLoop, type LoopFacade, type LoopPlatform, type Sheets } from './main-loop';
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { chunkExport, chunksWaitFor, preloadWhenIdle } from '../loading/lazy-screen';
import { PagesBanner } from '../../screens/shared/pages';
import { afterFirstPaint } from '../../art/later';
import { tabHold } from '../platform/tab-hold';
import { OtherTab } from './other-tab';

export const unstable_settings = { initialRouteName: 'index' };

// The other screens use the service object as they are drawn.
chunksWaitFor(whenQuelt);

// The platform's ports come with the service hub's script, not the first screen's.
const platform: LoopPlatform = {
  clearWakeNotifications: () => import('../platform/push-handle').then((m) => m.clearWakeNotifications()),
  keepOutOfBackups: () => import('../platform/app-files').then((m) => m.keepOutOfBackups()),
  dropOldLog: () => void import('../platform/app-files').then((m) => m.dropOldLog()).catch(() => undefined),
};
// The sheets show only when an ask comes in: each comes in a chunk of its own,
// fetched once the first screen is idle, so the first screen waits on none.
const askSheets = {
  Approve: chunkExport(() => import('../../screens/approve/approve'), 'Approve'),
  CustodyApprove: chunkExport(() => import('../../screens/approve/approve'), 'CustodyApprove'),
  ShareApprove: chunkExport(() => import('../../screens/sheets/share-approve'), 'ShareApprove'),
  GrantKeyApprove: chunkExport(() => import('../../screens/bonds/people/grants'), 'GrantKeyApprove'),
  GroupInviteApprove: chunkExport(() => import('../../screens/sheets/group-sheets'), 'GroupInviteApprove'),
  GroupSiteKeyApprove: chunkExport(() => import('../../screens/sheets/group-sheets'), 'GroupSiteKeyApprove'),
  GroupSignApprove: chunkExport(() => import('../../screens/sheets/group-sheets'), 'GroupSignApprove'),
};
// The banner reads the service object as it is drawn: it shows once that has come.
function Banner(props: ComponentProps<Sheets['PagesBanner']>) {
  return useHub() ? <PagesBanner {...props} /> : null;
}
const sheets: Sheets = { ...askSheets, PagesBanner: Banner };

// The layout's calls, each made once the service object has come; the first
// are made only after the first frame, by when it has been asked for.
const later: LoopFacade = {
  open(onAsk) {
    void whenQuelt().then((q) => q.open(onAsk));
  },
  close() {
    void whenQuelt().then((q) => q.close());
  },
  on(name, listener) {
    let off: (() => void) | undefined;
    let gone = false;
    void whenQuelt().then((q) => {
      if (!gone) off = q.on(name, listener);
    });
    return () => {
      gone = true;
      off?.();
    };
  },
  device: {
    get name() {
      return loadedQuelt()?.device.name ?? '';
    },
  },
  wallet: {
    identity: () => whenQuelt().then((q) => q.wallet.identity()),
    documents: () => whenQuelt().then((q) => q.wallet.documents()),
  },
  registerCredentials: () => whenQuelt().then((q) => q.registerCredentials()),
  offers: { nextAsk: () => whenQuelt().then((q) => q.offers.nextAsk()) },
  custodians: { nextAsk: () => whenQuelt().then((q) => q.custodians.nextAsk()) },
};

export function Layout() {
  // The first screen is drawn once the fonts have come, or one has failed, or
  // the wait for them is up; the hub is fetched after it, whatever the fonts do.
  const drawable = useFontsReady();
  useEffect(() => (drawable ? preloadWhenIdle(Object.values(askSheets)) : undefined), [drawable]);
  useEffect(() => (drawable ? afterFirstPaint(() => startQuelt().catch((error: unknown) => console.warn('quelt: loading the service failed', error))) : undefined), [drawable]);
  // In a browser, while another tab holds the wallet this one shows only that.
  const hold = useSyncExternalStore(tabHold.subscribe, tabHold.state, tabHold.state);
  if (hold === 'elsewhere' || hold === 'taking' || hold === 'given') return <OtherTab state={hold} takeOver={tabHold.takeOver} />;
  return <MainLoop quelt={later} platform={platform} sheets={sheets} fontsLoaded={drawable} />;
}

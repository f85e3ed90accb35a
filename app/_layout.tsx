// The root layout, wrapped by the router around every route. Loading it loads,
// once per process, the message runtime, the motion settings and pins, the push
// port (whose notification handler shows nothing in the foreground) and the
// composition root.
import { useFonts } from './use-fonts';
import { FONTS } from './fonts';
import './i18n';
import './art-hooks';
import { clearWakeNotifications } from './platform/push-handle';
import { dropOldLog, keepOutOfBackups } from './platform/app-files';
import { quelt } from './service';
import { MainLoop, type LoopPlatform, type Sheets } from './main-loop';
import { useEffect } from 'react';
import { chunkScreen, preloadWhenIdle } from './lazy-screen';
import { PagesBanner } from '../screens/shared/pages';

export const unstable_settings = { initialRouteName: 'index' };

const platform: LoopPlatform = { clearWakeNotifications, keepOutOfBackups, dropOldLog };
// The sheets show only when an ask comes in: each comes in a chunk of its own,
// fetched once the first screen is idle, so the first screen waits on none.
const askSheets = {
  Approve: chunkScreen(() => import('../screens/approve/approve'), 'Approve'),
  CustodyApprove: chunkScreen(() => import('../screens/approve/approve'), 'CustodyApprove'),
  ShareApprove: chunkScreen(() => import('../screens/sheets/share-approve'), 'ShareApprove'),
  GrantKeyApprove: chunkScreen(() => import('../screens/bonds/people/grants'), 'GrantKeyApprove'),
  GroupInviteApprove: chunkScreen(() => import('../screens/sheets/group-sheets'), 'GroupInviteApprove'),
  GroupSiteKeyApprove: chunkScreen(() => import('../screens/sheets/group-sheets'), 'GroupSiteKeyApprove'),
  GroupSignApprove: chunkScreen(() => import('../screens/sheets/group-sheets'), 'GroupSignApprove'),
};
const sheets: Sheets = { ...askSheets, PagesBanner };

export function Layout() {
  const [fontsLoaded] = useFonts(FONTS);
  useEffect(() => (fontsLoaded ? preloadWhenIdle(Object.values(askSheets)) : undefined), [fontsLoaded]);
  return <MainLoop quelt={quelt} platform={platform} sheets={sheets} fontsLoaded={fontsLoaded} />;
}

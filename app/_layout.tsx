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
import * as sheetScreens from '../screens/sheets/placeholder';
import { Approve, CustodyApprove } from '../screens/approve/approve';
import { PagesBanner } from '../screens/shared/pages';
import { ShareApprove } from '../screens/sheets/share-approve';
import { GroupInviteApprove, GroupSignApprove, GroupSiteKeyApprove } from '../screens/sheets/group-sheets';

export const unstable_settings = { initialRouteName: 'index' };

const platform: LoopPlatform = { clearWakeNotifications, keepOutOfBackups, dropOldLog };
const sheets: Sheets = {
  ...sheetScreens,
  Approve,
  CustodyApprove,
  ShareApprove,
  GroupInviteApprove,
  GroupSiteKeyApprove,
  GroupSignApprove,
  PagesBanner,
};

export function Layout() {
  const [fontsLoaded] = useFonts(FONTS);
  return <MainLoop quelt={quelt} platform={platform} sheets={sheets} fontsLoaded={fontsLoaded} />;
}

import { onDemand } from '../components';
import { DrawerFrame } from './settings/DrawerFrame';
import type { SettingsDrawerProps } from './settings/SettingsDrawer';

export { AuthScreen, type AuthForm } from './auth/AuthScreen';
export { LoginScreen } from './auth/LoginScreen';
export { SignUpScreen } from './auth/SignUpScreen';
export { RecordScreen } from './record/RecordScreen';
export { RECOVERED_NOTICE, recoverInterruptedCaptures } from './record/recovery';
export { HistoryScreen } from './history/HistoryScreen';
export type { SettingsDrawerProps } from './settings/SettingsDrawer';

// Screens the first one never needs: their code is fetched the first time they open (a file of
// its own in the web build, precached for offline use).
export const SettingsDrawer = onDemand<SettingsDrawerProps>(
  () => import('./settings/SettingsDrawer').then((m) => m.SettingsDrawer),
  { frame: DrawerFrame, wanted: (props) => props.visible }
);
export const TrashScreen = onDemand<object>(() => import('./trash/TrashScreen').then((m) => m.TrashScreen));

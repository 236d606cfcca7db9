export { AuthScreen, type AuthForm } from './AuthScreen';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { RecordScreen } from './record/RecordScreen';
export { SettingsDrawer, type SettingsDrawerProps } from './settings/SettingsDrawer';
export { HistoryScreen } from './history/HistoryScreen';
export { TrashScreen } from './trash/TrashScreen';

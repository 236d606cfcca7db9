export { AuthScreen, type AuthForm } from './auth/AuthScreen';
export { LoginScreen } from './auth/LoginScreen';
export { SignUpScreen } from './auth/SignUpScreen';
export { RecordScreen } from './record/RecordScreen';
export { SettingsDrawer, type SettingsDrawerProps } from './settings/SettingsDrawer';
export { HistoryScreen } from './history/HistoryScreen';
export { TrashScreen } from './trash/TrashScreen';

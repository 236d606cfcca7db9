export { AuthScreen, type AuthForm } from './AuthScreen';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { RecordScreen } from './RecordScreen';
export { SettingsDrawer, type SettingsDrawerProps } from './SettingsDrawer';
export { HistoryScreen } from './history/HistoryScreen';
export { TrashScreen } from './trash/TrashScreen';

export { AuthScreen, type AuthForm } from './AuthScreen';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { RecordScreen } from './RecordScreen';

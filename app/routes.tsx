// The two route sets: the app for a signed-in user or a guest, and the account screen otherwise.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthScreen, HistoryScreen, RecordScreen, TrashScreen, type AuthForm } from '../screens';

export type RootStackParamList = {
  Record: undefined;
  History: undefined;
  Trash: undefined;
  Auth: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RoutesProps {
  /** A session exists or guest mode is on. */
  signedIn: boolean;
  onGoBack: () => void;
  authForm: AuthForm;
}

export function Routes({ signedIn, onGoBack, authForm }: RoutesProps) {
  // Switching sets replaces the whole stack, which then shows that set's first route.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {signedIn ? (
        <>
          <Stack.Screen name="Record" component={RecordScreen} />
          {/* The history follows the store's changes: it is never made anew to show them. */}
          <Stack.Screen name="History" component={HistoryScreen} />
          <Stack.Screen name="Trash" component={TrashScreen} />
        </>
      ) : (
        <Stack.Screen name="Auth">{() => <AuthScreen onGoBack={onGoBack} initialForm={authForm} />}</Stack.Screen>
      )}
    </Stack.Navigator>
  );
}

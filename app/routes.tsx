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
  refreshKey: number;
  onGoBack: () => void;
  authForm: AuthForm;
}

export function Routes({ signedIn, refreshKey, onGoBack, authForm }: RoutesProps) {
  // Switching sets replaces the whole stack, which then shows that set's first route.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {signedIn ? (
        <>
          <Stack.Screen name="Record" component={RecordScreen} />
          {/* A new counter value makes a new history screen that loads everything again. */}
          <Stack.Screen name="History">{() => <HistoryScreen key={refreshKey} />}</Stack.Screen>
          <Stack.Screen name="Trash" component={TrashScreen} />
        </>
      ) : (
        <Stack.Screen name="Auth">{() => <AuthScreen onGoBack={onGoBack} initialForm={authForm} />}</Stack.Screen>
      )}
    </Stack.Navigator>
  );
}

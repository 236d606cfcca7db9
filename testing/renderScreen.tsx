// One way to draw the app's screens in component tests: inside the app's own providers (alerts,
// the player, the app context and navigation), as the shell draws them.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Session } from '@supabase/supabase-js';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { AudioPlayerProvider } from '../audio';
import { AudioPlayer } from '../components';
import { AlertProvider, AppContext, type AppContextValue } from '../state';

export interface AppTreeOptions {
  /** The app context; by default a guest's, with functions that do nothing. */
  context?: Partial<AppContextValue>;
  /** The phone's safe-area insets (status bar, notch, home indicator); none by default. */
  insets?: EdgeInsets;
}

export interface ScreenOptions extends AppTreeOptions {
  /** Other routes of the stack, each drawn as a line of text so a test can see it was reached. */
  otherRoutes?: Record<string, string>;
  /** Draws the app's player bar above the screens, as the shell does. */
  withPlayer?: boolean;
}

/** The context of a guest (no session) unless the options say otherwise. */
export function appContext(over: Partial<AppContextValue> = {}): AppContextValue {
  return { session: null, guestMode: true, setGuestMode: () => undefined, setDrawerOpen: () => undefined, ...over };
}

/** A signed-in session of the given user, as the backend client would hand it to the shell. */
export function sessionOf(userId: string, email?: string): Session {
  return { user: { id: userId, email } } as unknown as Session;
}

/** The element `node` inside the app's providers and navigation. */
export function appTree(node: ReactNode, { context, insets }: AppTreeOptions = {}) {
  const tree = (
    <AlertProvider>
      <AudioPlayerProvider>
        <AppContext.Provider value={appContext(context)}>
          <NavigationContainer>{node}</NavigationContainer>
        </AppContext.Provider>
      </AudioPlayerProvider>
    </AlertProvider>
  );
  if (!insets) return tree;
  return <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>{tree}</SafeAreaProvider>;
}

const Stack = createNativeStackNavigator();

/** Draws `Screen` as the first route of a stack inside the app's providers. */
export async function renderScreen(name: string, Screen: ComponentType, options: ScreenOptions = {}) {
  const others = Object.entries(options.otherRoutes ?? {});
  return render(
    appTree(
      <>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={Screen} />
          {others.map(([route, text]) => (
            <Stack.Screen key={route} name={route}>
              {() => <Text>{text}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
        {options.withPlayer ? <AudioPlayer /> : null}
      </>,
      options
    )
  );
}

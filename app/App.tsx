/*
 * Builds the root of the app by nesting its providers around the screens. `AppContent` uses both
 * the alerts and the audio player, so it has to stay under both providers. The dialogs are drawn
 * beside the player's provider, still within the alerts.
 */
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioPlayerProvider } from '../audio';
import { DialogHost } from '../platform/dialogs';
import { AlertProvider } from '../state';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';
import { UpdateNotice } from './UpdateNotice';
import { colors } from '../theme';

export default function App() {
  return (
    // Outside everything: the error panel and every dialog read the insets too.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
    <ErrorBoundary>
      <AlertProvider>
        <AudioPlayerProvider>
          <View style={styles.container}>
            <AppContent />
            <UpdateNotice />
          </View>
        </AudioPlayerProvider>
        <DialogHost />
      </AlertProvider>
    </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/**
 * `flex: 1` makes the container fill the window.
 */
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: colors.surface } });

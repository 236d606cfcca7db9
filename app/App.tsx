/*
 * Composes the root of the app. The error boundary is outermost so that it also catches failures
 * in the providers, and the update notice follows the content in the same container so that it is
 * drawn over it.
 */
import { StyleSheet, View } from 'react-native';

import { AudioPlayerProvider } from '../audio';
import { DialogHost } from '../platform/dialogs';
import { AlertProvider } from '../state';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';
import { UpdateNotice } from './UpdateNotice';
import { colors } from '../theme';

export default function App() {
  return (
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
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: colors.surface } });

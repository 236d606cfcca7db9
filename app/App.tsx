import { StyleSheet, View } from 'react-native';

import { DialogHost } from '../platform/dialogs';
import { AlertProvider } from './AlertProvider';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';

export default function App() {
  return (
    <ErrorBoundary>
      <AlertProvider>
        {/* The playback service wraps the container below. */}
        <View style={styles.container}>
          <AppContent />
        </View>
        <DialogHost />
      </AlertProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#FFFFFF' } });

// The app's own one-button message dialog, reachable from every screen through useAlert().
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertAppearance, type AlertType } from './alertAppearance';
import { safePadding, useSafeAreaInsets } from './safeArea';
import { colors } from '../theme';

export type { AlertType };

export interface AlertService {
  showAlert(title: string, message: string, type?: AlertType | string): void;
}

interface CurrentAlert {
  title: string;
  message: string;
  type: string;
}

const AlertContext = createContext<AlertService | null>(null);

export function AlertProvider({ children }: { children: ReactNode }) {
  const [alert, setAlert] = useState<CurrentAlert | null>(null);
  const insets = useSafeAreaInsets();

  // One operation for the provider's whole life: screens keep it across async continuations.
  const showAlert = useCallback((title: string, message: string, type: string = 'info') => {
    setAlert({ title, message, type });
  }, []);
  const dismiss = useCallback(() => setAlert(null), []);
  const service = useMemo(() => ({ showAlert }), [showAlert]);
  const look = alertAppearance(alert?.type);

  return (
    <AlertContext.Provider value={service}>
      {children}
      {/* Mounted only while shown: on the web a modal's layer is stacked by when it was mounted,
          so a provider-lifetime one would sit under any window opened after the app started. */}
      {alert !== null && (
        <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent navigationBarTranslucent aria-label={alert.title}>
          <View style={[styles.backdrop, safePadding(insets, 10)]}>
            {/* Beside the card, so the card's taps never reach it and its button is nobody's child. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={dismiss}
              accessible={false}
              focusable={false}
              testID="alert-backdrop"
            />
            <View style={styles.card} role="alert">
              <View style={[styles.bar, { backgroundColor: look.color }]} />
              <Text style={styles.symbol}>{look.symbol}</Text>
              <Text style={[styles.title, { color: look.color }]}>{alert.title}</Text>
              <Text style={styles.message}>{alert.message}</Text>
              <Pressable role="button" style={[styles.button, { backgroundColor: look.color }]} onPress={dismiss}>
                <Text style={styles.buttonText}>OK</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      )}
    </AlertContext.Provider>
  );
}

export function useAlert(): AlertService {
  const service = useContext(AlertContext);
  if (!service) throw new Error('useAlert must be used within AlertProvider');
  return service;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  card: {
    width: 300,
    maxWidth: '100%',
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    overflow: 'hidden',
    paddingBottom: 20,
  },
  bar: { height: 4, alignSelf: 'stretch', marginBottom: 16 },
  symbol: { fontSize: 32, marginBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginHorizontal: 20, marginBottom: 8 },
  message: {
    fontSize: 15,
    color: colors.brownMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginHorizontal: 20,
    marginBottom: 20,
  },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 36, borderRadius: 12 },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 16 },
});

/*
 * Catches errors thrown while the tree below it renders and swaps that tree for an error panel.
 * React first calls getDerivedStateFromError to store the error, then render reads it, and
 * componentDidCatch logs it once the panel is in place.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '../lib/logger';
import { colors } from '../theme';

interface State {
  error: Error | null;
}

/** Replaces the whole app with a panel once a screen fails to draw; only a restart leaves it. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  /**
   * Anything can be thrown, so other values are wrapped: throwing null stores an Error with the
   * message "null", which keeps the state truthy and lets render switch to the panel.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logger.error('ErrorBoundary caught:', error, info.componentStack);
  }

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.panel}>
        <Text style={styles.title}>❌ Erreur de rendu</Text>
        <Text style={styles.text}>{this.state.error.message}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.dangerSoft, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.danger, textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, color: colors.dangerDeep, textAlign: 'center' },
});

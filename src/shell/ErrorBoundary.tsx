import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, log } from '@/bloc/log';

interface State {
  error: unknown;
}

/**
 * The root's last line of defence: a failure while rendering shows a plain
 * message (no theme or string table is assumed to work) instead of a blank
 * screen, and "reload" renders the app again.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('unknown failure') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(errorText(error), 'MyApp', error);
    if (info.componentStack) console.error(info.componentStack);
  }

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.center} testID="app-error">
        <Text style={styles.message}>{`Something went wrong: ${errorText(this.state.error)}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => this.setState({ error: null })} style={styles.button}>
          <Text style={styles.buttonText}>reload</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  message: { color: '#201a19', fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, backgroundColor: '#f44336' },
  buttonText: { color: '#ffffff', fontSize: 16 },
});

import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { errorText } from '../../../utils/errorText';

interface Props {
  /** What the card shows in place of itself when it cannot draw. */
  fallback: (error: unknown) => ReactNode;
  /** A new value tries the card again (the record it draws changed). */
  retry: unknown;
  children: ReactNode;
}

interface State {
  error?: { thrown: unknown; at: unknown };
}

/** A card that fails to draw shows why, in its own place; the screen around it stays. */
export class CardBoundary extends Component<Props, State> {
  override state: State = {};

  static getDerivedStateFromError(thrown: unknown): Partial<State> {
    return { error: { thrown, at: undefined } };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!state.error) return null;
    // the first render after the failure notes what it drew; a later change tries again
    if (state.error.at === undefined) return { error: { ...state.error, at: props.retry } };
    return state.error.at === props.retry ? null : { error: undefined };
  }

  override render(): ReactNode {
    return this.state.error ? this.props.fallback(this.state.error.thrown) : this.props.children;
  }
}

/** The card's own error, in the card's place. */
export function CardError({ error, testID }: { error: unknown; testID: string }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.error, { color: colors.error }]} accessibilityLiveRegion="polite" testID={testID}>
      {errorText(error)}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { textAlign: 'center', marginVertical: 16 },
});

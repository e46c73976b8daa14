import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/i18n';
import { colors } from '../theme';
import type { TabParamList } from '../navigation/routes';
import { logger } from '../logger';

type Props = {
  children: ReactNode;
  /** Puts the tab back on its first screen; called before the stack is drawn again. */
  onRecover: () => void;
};

/**
 * Catches a screen of one tab that fails to draw, so that a single bad value shows a plain
 * screen with a way back instead of taking the whole app down to an empty page.
 */
export default class StackErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    logger.error('A screen failed to draw:', error, info.componentStack);
  }

  private recover = () => {
    this.props.onRecover();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <Recovery onBack={this.recover} /> : this.props.children;
  }
}

function Recovery({ onBack }: { onBack: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.ground} testID="screen-failed">
      <Text style={styles.title} accessibilityRole="header">
        {t('error')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        onPress={onBack}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t('back')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Drops what a tab's stack held, so that it starts again from its first screen; the other
 * tab keeps its screens.
 */
export function resetTab(
  navigation: BottomTabNavigationProp<TabParamList>,
  tab: keyof TabParamList,
) {
  const state = navigation.getState();
  navigation.reset({
    ...state,
    routes: state.routes.map((route) =>
      route.name === tab ? { key: route.key, name: route.name } : route,
    ),
  });
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 32,
    borderRadius: 24,
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
});

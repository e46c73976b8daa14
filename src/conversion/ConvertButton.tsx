import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import { useAnimatedValue } from '../platform/animatedValue';
import { colors, directions, gradients } from '../theme';

type Props = { running: boolean; onPress: () => void };

function timing(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, useNativeDriver: true });
}

/**
 * The Home screen's one button: it bobs gently without end, shrinks while pressed while its
 * icon and text grow, and is grey and disabled while a conversion runs.
 */
function ConvertButton({ running, onPress }: Props) {
  const { t, language } = useTexts();
  const bob = useAnimatedValue(0);
  const buttonScale = useAnimatedValue(1);
  const contentScale = useAnimatedValue(1);

  useEffect(() => {
    const loop = Animated.loop(Animated.sequence([timing(bob, 5, 1000), timing(bob, 0, 1000)]));
    loop.start();
    return () => loop.stop();
  }, [bob]);

  const press = (down: boolean) => {
    Animated.parallel([
      timing(buttonScale, down ? 0.85 : 1, 150),
      timing(contentScale, down ? 1.1 : 1, 100),
    ]).start();
  };

  return (
    <Animated.View style={[styles.wrap, { transform: [{ translateY: bob }] }]}>
      <Pressable
        testID="convert-button"
        accessibilityRole="button"
        accessibilityLabel={t('drawImage')}
        accessibilityState={{ disabled: running }}
        disabled={running}
        onPress={onPress}
        onPressIn={() => press(true)}
        onPressOut={() => press(false)}
      >
        <Animated.View
          style={[
            styles.button,
            { opacity: running ? 0.7 : 1, transform: [{ scale: buttonScale }] },
          ]}
        >
          <LinearGradient
            colors={running ? gradients.idle : gradients.go}
            {...directions.diagonal}
            style={styles.face}
          >
            <Animated.View style={[styles.inner, { transform: [{ scale: contentScale }] }]}>
              <Icon name="pencil" size={24} color={colors.white} />
              <Text style={styles.text}>{t('drawImage').toLocaleUpperCase(language)}</Text>
            </Animated.View>
          </LinearGradient>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

// Drawn again only when its state or action changes, not with each step of the progress.
export default memo(ConvertButton);

const styles = StyleSheet.create({
  wrap: { width: '90%', marginTop: 32 },
  button: {
    borderRadius: 30,
    overflow: 'hidden',
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  face: { paddingVertical: 16, alignItems: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center' },
  text: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    marginLeft: 10,
    letterSpacing: 1,
  },
});

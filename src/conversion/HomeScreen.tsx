import { Icon } from '../icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, windowAtStart } from '../theme';
import ProgressDialog from './ProgressDialog';
import { useHomeScreen } from './useHomeScreen';

const PREVIEW_HEIGHT = windowAtStart.height * 0.4;

function timing(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, useNativeDriver: true });
}

export default function HomeScreen() {
  const { t, i18n } = useTranslation();
  const home = useHomeScreen();

  // Looping animations, started once and left to the animation engine.
  const pulse = useState(() => new Animated.Value(0))[0];
  const bob = useState(() => new Animated.Value(0))[0];
  const previewScale = useState(() => new Animated.Value(1))[0];
  const buttonScale = useState(() => new Animated.Value(1))[0];
  const contentScale = useState(() => new Animated.Value(1))[0];

  useEffect(() => {
    const loops = [
      Animated.loop(Animated.sequence([timing(pulse, 1, 1000), timing(pulse, 0.5, 1000)])),
      Animated.loop(Animated.sequence([timing(bob, 5, 1000), timing(bob, 0, 1000)])),
    ];
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [pulse, bob]);

  const pressButton = (down: boolean) => {
    Animated.parallel([
      timing(buttonScale, down ? 0.85 : 1, 150),
      timing(contentScale, down ? 1.1 : 1, 100),
    ]).start();
  };

  const buttonColors = home.running
    ? ([colors.disabled, colors.disabled] as const)
    : ([colors.accent, colors.accentDark] as const);

  return (
    <LinearGradient
      colors={['#1a1a1a', '#000', '#0d1f16']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.ground}
    >
      <StatusBar style="light" />
      <SafeAreaView style={styles.content} edges={['top']}>
        <Pressable
          testID="preview-area"
          accessibilityRole="button"
          accessibilityLabel={t('selectFromGallery')}
          onPress={home.handleImagePicker}
          onPressIn={() => timing(previewScale, 0.95, 150).start()}
          onPressOut={() => timing(previewScale, 1, 150).start()}
          style={styles.preview}
        >
          <Animated.View style={[styles.previewContent, { transform: [{ scale: previewScale }] }]}>
            {home.originalImage ? (
              <Image
                testID="preview-photo"
                source={{ uri: home.originalImage }}
                contentFit="contain"
                style={styles.photo}
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View style={styles.placeholder}>
                <Animated.View style={{ opacity: pulse }}>
                  <Icon name="image-plus" size={60} color={colors.accent} />
                </Animated.View>
                <Text style={styles.placeholderText}>{t('noImage')}</Text>
              </View>
            )}
          </Animated.View>
        </Pressable>

        {home.banner ? (
          <LinearGradient
            colors={[colors.red, colors.redLight]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.banner}
          >
            <Text testID="error-banner" accessibilityRole="alert" style={styles.bannerText}>
              {home.banner}
            </Text>
          </LinearGradient>
        ) : null}

        <Animated.View style={[styles.buttonWrap, { transform: [{ translateY: bob }] }]}>
          <Pressable
            testID="convert-button"
            accessibilityRole="button"
            accessibilityLabel={t('drawImage')}
            accessibilityState={{ disabled: home.running }}
            disabled={home.running}
            onPress={home.convertToDraw}
            onPressIn={() => pressButton(true)}
            onPressOut={() => pressButton(false)}
          >
            <Animated.View
              style={[
                styles.button,
                { opacity: home.running ? 0.7 : 1, transform: [{ scale: buttonScale }] },
              ]}
            >
              <LinearGradient
                colors={buttonColors}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.buttonFace}
              >
                <Animated.View
                  style={[styles.buttonInner, { transform: [{ scale: contentScale }] }]}
                >
                  <Icon name="pencil" size={24} color={colors.white} />
                  <Text style={styles.buttonText}>{t('drawImage').toLocaleUpperCase(i18n.language)}</Text>
                </Animated.View>
              </LinearGradient>
            </Animated.View>
          </Pressable>
        </Animated.View>
      </SafeAreaView>
      <ProgressDialog visible={home.dialogVisible} progress={home.progress} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 24 },
  preview: {
    width: '100%',
    height: PREVIEW_HEIGHT,
    paddingHorizontal: 16,
  },
  previewContent: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: '#111',
    borderWidth: 1,
    borderColor: 'rgba(0,255,136,0.35)',
    shadowColor: colors.accent,
    shadowOpacity: 0.6,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
    overflow: 'hidden',
  },
  photo: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: colors.lightGrey, fontSize: 16, marginTop: 12 },
  banner: {
    width: '90%',
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  bannerText: { color: colors.white, textAlign: 'center', fontSize: 15 },
  buttonWrap: { width: '90%', marginTop: 32 },
  button: {
    borderRadius: 30,
    overflow: 'hidden',
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  buttonFace: { paddingVertical: 16, alignItems: 'center' },
  buttonInner: { flexDirection: 'row', alignItems: 'center' },
  buttonText: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    marginLeft: 10,
    letterSpacing: 1,
  },
});

import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useTexts } from '../i18n/i18n';
import type { TextKey } from '../i18n/en';

/**
 * The picture's side: 0.6 of the window's width, but never so tall that the texts and the
 * button below it leave the screen (a landscape window, a tablet that ignores the portrait
 * lock).
 */
export function pictureSide(width: number, height: number): number {
  return Math.min(width * 0.6, Math.max(96, height * 0.42));
}

const slides: { picture: number; title: TextKey; text: TextKey }[] = [
  {
    picture: require('../../assets/onboarding-1.png'),
    title: 'onboardingWelcomeTitle',
    text: 'onboardingWelcomeDesc',
  },
  {
    picture: require('../../assets/onboarding-2.png'),
    title: 'onboardingConvertTitle',
    text: 'onboardingConvertDesc',
  },
  {
    picture: require('../../assets/onboarding-3.png'),
    title: 'onboardingArchiveShareTitle',
    text: 'onboardingArchiveShareDesc',
  },
];

type Props = { onFinish?: () => void };

/** Three slides on the first launch; the button steps through them and then hands back. */
export default function OnboardingScreen({ onFinish }: Props) {
  const { t } = useTexts();
  const window = useWindowDimensions();
  const side = pictureSide(window.width, window.height);
  const [index, setIndex] = useState(0);
  const last = index === slides.length - 1;
  const slide = slides[index];

  const handleNext = () => {
    if (!last) setIndex(index + 1);
    else if (onFinish) onFinish();
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} bounces={false}>
      <StatusBar style="dark" />
      <View style={styles.group}>
        <Image
          testID="onboarding-picture"
          source={slide.picture}
          resizeMode="contain"
          style={[styles.picture, { width: side, height: side }]}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} accessibilityRole="header">
          {t(slide.title)}
        </Text>
        <Text style={styles.text}>{t(slide.text)}</Text>
        <View style={styles.dots} pointerEvents="none">
          {slides.map((_, i) => (
            <View
              key={i}
              testID={i === index ? 'dot-current' : 'dot'}
              style={[styles.dot, { backgroundColor: i === index ? '#333' : '#ccc' }]}
            />
          ))}
        </View>
        <Pressable
          testID="onboarding-button"
          accessibilityRole="button"
          accessibilityLabel={t(last ? 'onboardingStart' : 'onboardingNext')}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          onPress={handleNext}
        >
          <Text style={styles.buttonText}>{t(last ? 'onboardingStart' : 'onboardingNext')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  // Centred while it fits; scrolls when a large font makes it taller than the window.
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  group: { alignItems: 'center', paddingHorizontal: 32, width: '100%', maxWidth: 520 },
  picture: { marginBottom: 32 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#111', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 16, color: '#555', textAlign: 'center', lineHeight: 22, marginBottom: 28 },
  dots: { flexDirection: 'row', marginBottom: 32 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 5 },
  button: {
    backgroundColor: '#111',
    paddingVertical: 14,
    paddingHorizontal: 56,
    borderRadius: 30,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});

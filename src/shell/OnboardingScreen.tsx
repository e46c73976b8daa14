import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../i18n/en';
import { windowAtStart } from '../theme';

const PICTURE_SIDE = windowAtStart.width * 0.6;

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
  const { t } = useTranslation();
  const [index, setIndex] = useState(0);
  const last = index === slides.length - 1;
  const slide = slides[index];

  const handleNext = () => {
    if (!last) setIndex(index + 1);
    else if (onFinish) onFinish();
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <View style={styles.group}>
        <Image
          testID="onboarding-picture"
          source={slide.picture}
          contentFit="contain"
          style={styles.picture}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center', paddingHorizontal: 32, width: '100%', maxWidth: 520 },
  picture: { width: PICTURE_SIDE, height: PICTURE_SIDE, marginBottom: 32 },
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

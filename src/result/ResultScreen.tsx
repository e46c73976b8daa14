import { Icon } from '../icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t as lookup } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import type { ResultParams } from '../navigation/routes';
import { colors, windowAtStart } from '../theme';
import { entranceAnimation, makeStars } from './entrance';
import FitLabel from './FitLabel';
import { downloadImage, shareImage } from './saveAndShare';

const MARGIN = 20;
// 1.2 × the window's width, but leaving room for the buttons below on a wide window.
const BUTTON_ROOM = 170;
const AREA_HEIGHT = Math.min(
  windowAtStart.width * 1.2,
  Math.max(200, windowAtStart.height - BUTTON_ROOM),
);

type Props = { route: { params?: ResultParams } };

function pressTo(value: Animated.Value, toValue: number) {
  Animated.timing(value, { toValue, duration: 150, useNativeDriver: true }).start();
}

export default function ResultScreen({ route }: Props) {
  const { t, i18n } = useTranslation();
  // A link in the browser can hand anything here (a list, for a repeated parameter).
  const given: unknown = route.params?.drawImage;
  const url = typeof given === 'string' && given !== '' ? given : undefined;
  const [downloading, setDownloading] = useState(false);

  // Made once per screen: the stars' places and every animated value.
  const [stars] = useState(() => makeStars());
  const imageOpacity = useState(() => new Animated.Value(0))[0];
  const downloadScale = useState(() => new Animated.Value(1))[0];
  const shareScale = useState(() => new Animated.Value(1))[0];

  useEffect(() => {
    const entrance = entranceAnimation(imageOpacity, stars);
    entrance.start();
    return () => entrance.stop();
  }, [imageOpacity, stars]);

  useEffect(() => {
    if (url) {
      console.log('Showing drawing', url);
    } else {
      console.log('No drawing URL given');
      showAlert(lookup('error'), lookup('invalidImageUrl'));
    }
  }, [url, i18n.language]);

  return (
    <LinearGradient colors={['#1a1a1a', '#000', '#0d1f16']} style={styles.ground}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.content}>
        {url ? (
          <>
            <View style={styles.area} testID="drawing-area">
              {stars.map((star, i) => (
                <Animated.View
                  key={i}
                  testID={`star-${i}`}
                  pointerEvents="none"
                  style={[
                    styles.star,
                    {
                      left: `${star.left}%`,
                      top: `${star.top}%`,
                      opacity: star.opacity,
                      transform: [{ scale: star.scale }],
                    },
                  ]}
                >
                  <Icon name="star" size={15} color={colors.accent} />
                </Animated.View>
              ))}
              <Animated.View
                style={[StyleSheet.absoluteFill, { opacity: imageOpacity }]}
                testID="drawing-layer"
              >
                <Image
                  testID="drawing"
                  source={{ uri: url }}
                  contentFit="contain"
                  style={StyleSheet.absoluteFill}
                  onLoad={() => console.log('Drawing loaded', url)}
                  onError={(event) => {
                    console.error('The drawing failed to load:', event.error);
                    showAlert(lookup('error'), lookup('imageLoadFailed'));
                  }}
                />
              </Animated.View>
            </View>
            <View style={styles.buttons}>
              <TouchableOpacity
                testID="download-button"
                style={styles.button}
                accessibilityRole="button"
                accessibilityLabel={t('downloadImage')}
                accessibilityState={{ disabled: downloading, busy: downloading }}
                disabled={downloading}
                onPress={() => downloadImage(url, setDownloading)}
                onPressIn={() => pressTo(downloadScale, 0.95)}
                onPressOut={() => pressTo(downloadScale, 1)}
              >
                <Animated.View
                  testID="download-face"
                  style={[
                    styles.face,
                    downloading && styles.buttonBusy,
                    { transform: [{ scale: downloadScale }] },
                  ]}
                >
                  <LinearGradient
                    colors={
                      downloading
                        ? [colors.disabled, colors.disabled]
                        : [colors.accent, colors.accentDark]
                    }
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={styles.gradient}
                  >
                    <Icon name="download" size={20} color={colors.white} />
                    <FitLabel
                      testID="download-label"
                      text={t('downloadImage')}
                      style={styles.buttonText}
                      fontSize={16}
                    />
                  </LinearGradient>
                </Animated.View>
              </TouchableOpacity>
              <TouchableOpacity
                testID="share-button"
                style={styles.button}
                accessibilityRole="button"
                accessibilityLabel={t('shareVideo')}
                onPress={() => shareImage(url)}
                onPressIn={() => pressTo(shareScale, 0.95)}
                onPressOut={() => pressTo(shareScale, 1)}
              >
                <Animated.View style={[styles.face, { transform: [{ scale: shareScale }] }]}>
                  <LinearGradient
                    colors={[colors.red, colors.redDark]}
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={styles.gradient}
                  >
                    <Icon name="share-variant" size={20} color={colors.white} />
                    <FitLabel
                      testID="share-label"
                      text={t('shareImage')}
                      style={styles.buttonText}
                      fontSize={16}
                    />
                  </LinearGradient>
                </Animated.View>
              </TouchableOpacity>
            </View>
          </>
        ) : (
          <View style={styles.placeholder} testID="result-placeholder">
            <Icon name="image-off" size={50} color={colors.accent} />
            <Text style={styles.placeholderText}>{t('noImageAvailable')}</Text>
          </View>
        )}
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: MARGIN },
  area: {
    width: '100%',
    height: AREA_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
  },
  star: { position: 'absolute' },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 16 },
  button: { flex: 1 },
  buttonBusy: { opacity: 0.5 },
  face: { borderRadius: 26, overflow: 'hidden' },
  gradient: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 12,
    gap: 8,
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
});

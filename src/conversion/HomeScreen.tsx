import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import { useAnimatedValue } from '../platform/animatedValue';
import { ImageView } from '../platform/imageView';
import { COLUMN_WIDTH, colors, directions, gradients, windowAtStart } from '../theme';
import { usePressScale } from '../ui/usePressScale';
import ConvertButton from './ConvertButton';
import ProgressDialog from './ProgressDialog';
import { useHomeScreen } from './useHomeScreen';

const PREVIEW_HEIGHT = windowAtStart.height * 0.4;

type PreviewProps = { uri: string | null; onPick: () => void };

/**
 * The picked photo, or the pulsing placeholder; a press picks another. Drawn again only when
 * the photo changes, not with each step of a conversion's progress.
 */
const PhotoPreview = memo(function PhotoPreview({ uri, onPick }: PreviewProps) {
  const { t } = useTexts();
  // The placeholder's pulse, started once and left to the animation engine.
  const pulse = useAnimatedValue(0);
  const preview = usePressScale();

  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0.5)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  return (
    <Pressable
      testID="preview-area"
      accessibilityRole="button"
      accessibilityLabel={t('selectFromGallery')}
      onPress={onPick}
      onPressIn={preview.pressIn}
      onPressOut={preview.pressOut}
      style={styles.preview}
    >
      <Animated.View style={[styles.previewContent, { transform: [{ scale: preview.scale }] }]}>
        {uri ? (
          <ImageView
            testID="preview-photo"
            source={{ uri }}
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
  );
});

export default function HomeScreen() {
  const { t } = useTexts();
  const home = useHomeScreen();

  return (
    <LinearGradient colors={gradients.screen} {...directions.diagonal} style={styles.ground}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.content} edges={['top']}>
        <PhotoPreview uri={home.originalImage} onPick={home.handleImagePicker} />

        {home.banner ? (
          <LinearGradient
            colors={gradients.banner}
            {...directions.horizontal}
            style={styles.banner}
          >
            <Text testID="error-banner" accessibilityRole="alert" style={styles.bannerText}>
              {home.banner}
            </Text>
          </LinearGradient>
        ) : null}

        <ConvertButton running={home.running} onPress={home.convertToDraw} />
        <Text testID="remaining-conversions" style={styles.remaining}>
          {t('remainingConversions', { count: home.remaining })}
        </Text>
      </SafeAreaView>
      <ProgressDialog visible={home.dialogVisible} progress={home.progress} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 24,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
  },
  preview: {
    width: '100%',
    height: PREVIEW_HEIGHT,
    paddingHorizontal: 16,
  },
  previewContent: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: colors.well,
    borderWidth: 1,
    borderColor: colors.accentGlow,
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
  remaining: { color: colors.inactiveTab, fontSize: 13, marginTop: 12, textAlign: 'center' },
});

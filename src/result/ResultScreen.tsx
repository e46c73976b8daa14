import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, type ComponentProps } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import type { ResultScreenProps } from '../navigation/routes';
import { FittedPicture } from '../platform/imageView';
import { COLUMN_WIDTH, colors, gradients, windowAtStart } from '../theme';
import GradientButton from '../ui/GradientButton';
import FitLabel from './FitLabel';
import { useResult } from './useResult';

const MARGIN = 20;
// 1.2 × the window's width, but leaving room for the two rows of buttons below on a wide
// window.
const BUTTON_ROOM = 240;
const AREA_HEIGHT = Math.min(
  windowAtStart.width * 1.2,
  Math.max(200, windowAtStart.height - BUTTON_ROOM),
);

type ActionProps = Pick<
  ComponentProps<typeof GradientButton>,
  'colors' | 'disabled' | 'busy' | 'onPress' | 'style' | 'faceStyle'
> & {
  /** Names its test ids: `<id>-button`, `<id>-face`, `<id>-label`. */
  id: string;
  icon: ComponentProps<typeof Icon>['name'];
  /** The text shown, and what a screen reader says. */
  text: string;
  label: string;
};

/**
 * One of the screen's actions: an icon and a one-line label on a gradient. Drawn again only
 * when its own state changes (not when the drawing comes).
 */
const ResultAction = memo(function ResultAction({ id, icon, text, label, ...button }: ActionProps) {
  return (
    <GradientButton
      testID={`${id}-button`}
      faceTestID={`${id}-face`}
      label={label}
      contentStyle={styles.gradient}
      {...button}
    >
      <Icon name={icon} size={20} color={colors.white} />
      <FitLabel testID={`${id}-label`} text={text} style={styles.buttonText} fontSize={16} />
    </GradientButton>
  );
});

export default function ResultScreen(props: ResultScreenProps) {
  const { t } = useTexts();
  const result = useResult(props);
  const { url, waiting, downloading } = result;

  return (
    <LinearGradient colors={gradients.screen} style={styles.ground}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.content}>
        {url || waiting ? (
          <>
            <View style={styles.area} testID="drawing-area">
              {result.stars.map((star, i) => (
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
                style={[StyleSheet.absoluteFill, { opacity: result.imageOpacity }]}
                testID="drawing-layer"
              >
                {result.source ? (
                  <FittedPicture
                    testID="drawing"
                    uri={result.source}
                    onLoad={result.drawingLoaded}
                    onError={result.drawingFailed}
                  />
                ) : null}
              </Animated.View>
            </View>
            <View style={styles.buttons}>
              <ResultAction
                id="download"
                icon="download"
                text={t('downloadImage')}
                label={t('downloadImage')}
                colors={downloading ? gradients.idle : gradients.go}
                disabled={downloading}
                busy={downloading}
                onPress={result.download}
                style={styles.button}
                faceStyle={downloading ? faces.busy : styles.face}
              />
              {result.canColour || waiting ? (
                <ResultAction
                  id="colour"
                  icon="palette"
                  text={t('colourIt')}
                  label={t('colourIt')}
                  colors={gradients.colour}
                  onPress={result.colour}
                  style={styles.button}
                  faceStyle={styles.face}
                />
              ) : null}
            </View>
            <View style={styles.secondRow}>
              <ResultAction
                id="share"
                icon="share-variant"
                text={t('shareImage')}
                label={t('shareVideo')}
                colors={gradients.share}
                onPress={result.share}
                style={styles.button}
                faceStyle={styles.face}
              />
              <ResultAction
                id="print"
                icon="printer"
                text={t('printImage')}
                label={t('printImage')}
                colors={gradients.print}
                busy={result.printing}
                onPress={result.print}
                style={styles.button}
                faceStyle={faces.print}
              />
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
  content: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: MARGIN,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
  },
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
  secondRow: { flexDirection: 'row', marginTop: 14, gap: 16 },
  printFace: { borderWidth: 1, borderColor: colors.accentEdge },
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

// The buttons' faces, made once: a new list each render would draw the buttons again.
const faces = {
  busy: [styles.face, styles.buttonBusy],
  print: [styles.face, styles.printFace],
};

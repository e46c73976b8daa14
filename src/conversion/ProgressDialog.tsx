import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import { colors } from '../theme';

const BAR_WIDTH = 250;
const PENCIL_SIZE = 24;
const PENCIL_TRAVEL = BAR_WIDTH - PENCIL_SIZE;

type Props = { visible: boolean; progress: number };

/** The conversion's progress, over the whole screen; it has no close action. */
export default function ProgressDialog({ visible, progress: given }: Props) {
  const { t } = useTexts();
  // While the dialog fades out the screen has already set its progress back to 0: the dialog
  // keeps showing the last value it was shown with until it is gone.
  const [held, setHeld] = useState(given);
  if (visible && held !== given) setHeld(given);
  const progress = visible ? given : held;
  const percent = `${Math.round(progress * 100)}%`;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        >
          <Text style={styles.message}>{t('imageProcessingMessage')}</Text>
          <View style={styles.bar}>
            <View
              testID="progress-pencil"
              style={[styles.pencil, { transform: [{ translateX: progress * PENCIL_TRAVEL }] }]}
            >
              <Icon name="pencil" size={PENCIL_SIZE} color={colors.accent} />
            </View>
            <View style={styles.track}>
              <View testID="progress-fill" style={[styles.fill, { width: progress * BAR_WIDTH }]} />
            </View>
          </View>
          <Text testID="progress-percent" style={styles.percent}>
            {percent}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    maxWidth: 360,
    padding: 24,
    borderRadius: 20,
    backgroundColor: colors.well,
    borderWidth: 1,
    borderColor: colors.accentEdge,
    alignItems: 'center',
  },
  message: { color: colors.white, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  bar: { width: BAR_WIDTH },
  pencil: { width: PENCIL_SIZE, height: PENCIL_SIZE, marginBottom: 4 },
  track: {
    width: BAR_WIDTH,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#444',
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  percent: { color: colors.accent, fontSize: 18, fontWeight: 'bold', marginTop: 12 },
});

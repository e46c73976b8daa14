import { useEffect } from 'react';
import { Animated, Modal, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/i18n';
import { useAnimatedValue } from '../platform/animatedValue';
import { colors, gradients } from '../theme';
import GradientButton from '../ui/GradientButton';
import type { PressScale } from '../ui/usePressScale';

type Props = {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** The press scale that the dialog's buttons share with the Clear All button. */
  press: PressScale;
};

const PULSE_MS = 150;

/** The question before every drawing is removed; it pops in with a small pulse. */
export default function ClearAllDialog({ visible, onConfirm, onCancel, press }: Props) {
  const { t } = useTexts();
  const pulse = useAnimatedValue(1);

  useEffect(() => {
    if (!visible) return;
    pulse.setValue(0.9);
    Animated.sequence([
      Animated.timing(pulse, { toValue: 1.05, duration: PULSE_MS, useNativeDriver: true }),
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
    ]).start();
  }, [visible, pulse]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <Animated.View style={[styles.dialog, { transform: [{ scale: pulse }] }]}>
          <Text style={styles.text}>{t('confirmClearAll')}</Text>
          <View style={styles.buttons}>
            <GradientButton
              testID="confirm-yes"
              label={t('yes')}
              colors={gradients.confirm}
              direction="vertical"
              onPress={onConfirm}
              press={press}
              style={styles.button}
              contentStyle={styles.face}
            >
              <Text style={styles.buttonText}>{t('yes')}</Text>
            </GradientButton>
            <GradientButton
              testID="confirm-cancel"
              label={t('cancel')}
              colors={gradients.dismiss}
              direction="vertical"
              onPress={onCancel}
              press={press}
              style={styles.button}
              contentStyle={styles.face}
            >
              <Text style={styles.buttonText}>{t('cancel')}</Text>
            </GradientButton>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '85%',
    maxWidth: 360,
    padding: 24,
    borderRadius: 20,
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.accentEdge,
  },
  text: { color: colors.white, fontSize: 17, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  face: { borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});

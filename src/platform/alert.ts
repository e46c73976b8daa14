import { Alert } from 'react-native';

import { t } from '../i18n/i18n';
import type { AlertAdapter } from './adapters';

/**
 * A system alert with a title, a message and one dismiss button in the app's language:
 * without a button of its own, Android's alert closes with a built-in English "OK".
 */
export const showAlert = ((title, message) => {
  Alert.alert(title, message, [{ text: t('ok') }]);
}) satisfies AlertAdapter['showAlert'];

export const askToConfirm = ((title, message, confirm) =>
  new Promise<boolean>((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: t('cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Dismissed by a tap beside it or the back button: nothing was confirmed.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  })) satisfies AlertAdapter['askToConfirm'];

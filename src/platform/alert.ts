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

import AsyncStorage from '@react-native-async-storage/async-storage';

import { chooseLanguage, setLanguage, t } from '../i18n/i18n';
import { messageOf } from '../errorMessage';
import { showAlert } from '../platform/alert';
import { logger } from '../logger';

const ONBOARDING_KEY = 'onboardingSeen';

/**
 * Startup: sets the language again and reads whether the slides have been seen.
 * Answers whether the slides should show. A failure is reported here and answers false.
 */
export async function initializeApp(): Promise<boolean> {
  try {
    const code = chooseLanguage();
    await setLanguage(code);
    logger.info('Language set to', code);
    const seen = await AsyncStorage.getItem(ONBOARDING_KEY);
    return seen === null || seen === '';
  } catch (error) {
    logger.error('Startup failed:', error);
    showAlert(t('error'), t('initError', { message: messageOf(error) }));
    return false;
  }
}

/** Stores that the slides have been seen. */
export async function markOnboardingSeen(): Promise<void> {
  await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
}

import { registerRootComponent } from 'expo';

import { startTexts } from './src/i18n/i18n';
import { logger } from './src/logger';
import App from './src/shell/App';

// In the browser a language other than English is fetched as the app starts: the app is drawn
// once its texts are in (English's, should the fetch fail), never first in English.
const texts = startTexts();
if (texts) {
  void texts.then((error) => {
    if (error) logger.warn("The texts in the browser's language could not be loaded:", error);
    registerRootComponent(App);
  });
} else {
  registerRootComponent(App);
}

import Constants from 'expo-constants';

import { installId } from './installId';
import { createQueueClient } from './queueClient';

type Extra = { falKey?: string; falQueueUrl?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/**
 * The app's one client of the image-edit service, configured once as the code loads. A build
 * without a key talks to a drawing proxy, which holds the key: it names its install instead.
 */
export const falClient = createQueueClient({
  baseUrl: extra.falQueueUrl || 'https://queue.fal.run',
  credentials: extra.falKey ?? '',
  installId: extra.falKey ? undefined : installId,
});

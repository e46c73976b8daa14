import Constants from 'expo-constants';

import { createQueueClient } from './queueClient';

type Extra = { falKey?: string; falQueueUrl?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** The app's one client of the image-edit service, configured once as the code loads. */
export const falClient = createQueueClient({
  baseUrl: extra.falQueueUrl || 'https://queue.fal.run',
  credentials: extra.falKey ?? '',
});

export const ENDPOINT_ID = 'fal-ai/gemini-flash-edit/multi';

import { useEffect, useMemo, useState } from 'react';

import { t, useTexts } from '../i18n/i18n';
import type { ResultScreenProps } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { useAnimatedValue } from '../platform/animatedValue';
import { entranceAnimation, makeStars } from './entrance';
import { downloadImage, shareImage } from './saveAndShare';

/** The Result screen's drawing, its entrance, and the download and share on it. */
export function useResult({ route }: ResultScreenProps) {
  const { language } = useTexts();
  // A link in the browser can hand anything here (a list, for a repeated parameter).
  const given: unknown = route.params?.drawImage;
  const url = typeof given === 'string' && given !== '' ? given : undefined;
  const [downloading, setDownloading] = useState(false);

  // Made once per screen: the stars' places and every animated value.
  const [stars] = useState(() => makeStars());
  const imageOpacity = useAnimatedValue(0);

  useEffect(() => {
    const entrance = entranceAnimation(imageOpacity, stars);
    entrance.start();
    return () => entrance.stop();
  }, [imageOpacity, stars]);

  useEffect(() => {
    if (url) {
      console.log('Showing drawing', url);
    } else {
      console.log('No drawing URL given');
      showAlert(t('error'), t('invalidImageUrl'));
    }
  }, [url, language]);

  const downloadEvents = useMemo(
    () => ({ onStart: () => setDownloading(true), onEnd: () => setDownloading(false) }),
    [],
  );

  return {
    url,
    stars,
    imageOpacity,
    downloading,
    download: () => downloadImage(url, downloadEvents),
    share: () => shareImage(url),
    drawingLoaded: () => console.log('Drawing loaded', url),
    drawingFailed: (error: unknown) => {
      console.error('The drawing failed to load:', error);
      showAlert(t('error'), t('imageLoadFailed'));
    },
  };
}

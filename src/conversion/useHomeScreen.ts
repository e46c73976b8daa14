import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { HomeStackParamList } from '../shell/routes';
import { convertToDraw } from './convertToDraw';
import { loadDailyConversionData, type HeldQuota } from './dailyQuota';
import { pickPhoto } from './photoSelection';

/** The Home screen's state, and the actions of photo selection, conversion and quota on it. */
export function useHomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList, 'HomeMain'>>();
  const [originalImage, setOriginalImage] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [dialogVisible, showDialog] = useState(false);
  const [progress, setProgress] = useState(0);
  const [banner, setBanner] = useState<string | null>(null);
  // The day's count and date: held for the quota, never drawn.
  const [held] = useState<HeldQuota>(() => ({ count: 0, date: null }));
  // Whether a press is being handled: the button's disabled look follows `running`, which
  // a second press in the same tick would not yet see.
  const busy = useRef(false);

  useEffect(() => {
    loadDailyConversionData(held);
  }, [held]);

  // The bar starts from 0 whenever the dialog goes away (and when the screen starts).
  const setDialogVisible = useCallback((visible: boolean) => {
    showDialog(visible);
    if (!visible) setProgress(0);
  }, []);

  const handleImagePicker = useCallback(async () => {
    const uri = await pickPhoto();
    if (uri) setOriginalImage(uri);
  }, []);

  const startConversion = useCallback(
    () =>
      convertToDraw({
        originalImage,
        held,
        busy,
        setRunning,
        setDialogVisible,
        setProgress,
        setBanner,
        openResult: (params) => navigation.navigate('ResultScreen', params),
      }),
    [originalImage, held, navigation, setDialogVisible],
  );

  return {
    originalImage,
    running,
    dialogVisible,
    progress,
    banner,
    handleImagePicker,
    convertToDraw: startConversion,
  };
}

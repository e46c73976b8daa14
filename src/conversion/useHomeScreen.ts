import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { layOutResultAhead } from '../ui/resultAhead';
import type { HomeNavigation } from '../navigation/routes';
import { withConversion } from './conversionCode';
import type { ConversionEvents } from './convertToDraw';
import { DAILY_LIMIT, loadDailyConversionData, remainingToday, type DayCount } from './dailyQuota';
import { readPhotoAhead } from './photoAhead';
import { pickPhoto } from './photoSelection';

/** The Home screen's state, and the actions of photo selection, conversion and quota on it. */
export function useHomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const [originalImage, setOriginalImage] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // From the job's first status to the press's end: the service has it, and polls leave the
  // thread idle between them.
  const [queued, setQueued] = useState(false);
  const [dialogVisible, showDialog] = useState(false);
  const [progress, setProgress] = useState(0);
  const [banner, setBanner] = useState<string | null>(null);
  // The day's count and date: held for the quota between presses; what is left of it today is
  // shown under the button.
  const dayCount = useRef<DayCount>({ count: 0, date: null });
  const [remaining, setRemaining] = useState<number>(DAILY_LIMIT);
  const showRemaining = useCallback(() => setRemaining(remainingToday(dayCount.current)), []);
  // Whether a press is being handled: the button's disabled look follows `running`, which
  // a second press in the same tick would not yet see.
  const busy = useRef(false);

  useEffect(() => {
    loadDailyConversionData(dayCount.current).then(showRemaining);
  }, [showRemaining]);

  // On each return to Home (a new day shows the whole allowance again).
  useFocusEffect(showRemaining);

  // While the service has the job, the Result screen is laid out ahead, hidden, in idle time
  // between two polls (not while the press's own frames are drawn): the drawing then comes in
  // a switch to a screen already drawn, not in a new one.
  useEffect(() => (queued ? layOutResultAhead(navigation) : undefined), [queued, navigation]);

  // The bar starts from 0 whenever the dialog goes away (and when the screen starts).
  const setDialogVisible = useCallback((visible: boolean) => {
    showDialog(visible);
    if (!visible) setProgress(0);
  }, []);

  const handleImagePicker = useCallback(async () => {
    const uri = await pickPhoto();
    if (!uri) return;
    readPhotoAhead(uri);
    setOriginalImage(uri);
  }, []);

  // What the conversion tells, and what this screen shows of it.
  const events = useMemo<ConversionEvents>(
    () => ({
      // Drawn as a transition: the job's submission, made in the same turn, goes out before
      // the dialog's first render, not after it (the dialog still comes in the next frame).
      onStart: () =>
        startTransition(() => {
          setRunning(true);
          setDialogVisible(true);
          setBanner(null);
        }),
      onQueued: () => setQueued(true),
      onProgress: setProgress,
      onJobEnded: () => setDialogVisible(false),
      onFailure: setBanner,
      onDrawing: (params) => navigation.navigate('ResultScreen', params),
      onEnd: () => {
        setRunning(false);
        setQueued(false);
        showRemaining();
      },
    }),
    [navigation, setDialogVisible, showRemaining],
  );

  const startConversion = useCallback(
    () =>
      withConversion(({ convertToDraw }) =>
        convertToDraw({ originalImage, dayCount: dayCount.current, busy, events }),
      ),
    [originalImage, events],
  );

  return {
    originalImage,
    running,
    dialogVisible,
    progress,
    banner,
    remaining,
    handleImagePicker,
    convertToDraw: startConversion,
  };
}

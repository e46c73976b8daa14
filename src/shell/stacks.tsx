import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import ArchiveScreen from '../history/ArchiveScreen';
import HomeScreen from '../conversion/HomeScreen';
import ResultScreen from '../result/ResultScreen';
import { colors } from '../theme';
import type {
  ArchiveStackParamList,
  HomeStackParamList,
  TabScreenProps,
} from '../navigation/routes';
import StackErrorBoundary, { resetTab } from './StackErrorBoundary';

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
} as const;

const Home = createNativeStackNavigator<HomeStackParamList>();
const Archive = createNativeStackNavigator<ArchiveStackParamList>();

/**
 * Modules are evaluated at first use (metro.config.js). Once the first screen is up and the app
 * is idle, the Gallery's screen and the image view are evaluated ahead, so that the first press
 * on the Gallery tab does not wait for them.
 */
function useGalleryReadyAhead() {
  useEffect(() => {
    const whenIdle = (run: () => void) =>
      typeof requestIdleCallback === 'function'
        ? { idle: requestIdleCallback(run) }
        : { timer: setTimeout(run, 1) };
    const handle = whenIdle(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../history/ArchiveScreen');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('expo-image');
    });
    return () => {
      if (handle.idle !== undefined) cancelIdleCallback(handle.idle);
      else clearTimeout(handle.timer);
    };
  }, []);
}

export function HomeStack({ navigation, route }: TabScreenProps) {
  useGalleryReadyAhead();
  return (
    <StackErrorBoundary onRecover={() => resetTab(navigation, route.name)}>
      <Home.Navigator initialRouteName="HomeMain" screenOptions={stackOptions}>
        <Home.Screen name="HomeMain" component={HomeScreen} />
        <Home.Screen name="ResultScreen" component={ResultScreen} />
      </Home.Navigator>
    </StackErrorBoundary>
  );
}

export function ArchiveStack({ navigation, route }: TabScreenProps) {
  return (
    <StackErrorBoundary onRecover={() => resetTab(navigation, route.name)}>
      <Archive.Navigator initialRouteName="ArchiveMain" screenOptions={stackOptions}>
        <Archive.Screen name="ArchiveMain" component={ArchiveScreen} />
        <Archive.Screen name="ResultScreen" component={ResultScreen} />
      </Archive.Navigator>
    </StackErrorBoundary>
  );
}

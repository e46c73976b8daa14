import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { preloadConversion } from '../conversion/conversionCode';
import { prepareFirstTiles, sweepCopies } from '../history/drawingCopies';
import { knownImages } from '../history/historyStore';
import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import type { TabParamList } from '../navigation/routes';
import { preloadImageView } from '../platform/imageView';
import { preloadPhotoTools } from '../platform/photoTools';
import { whenIdle } from '../platform/whenIdle';
import { colors } from '../theme';
import { screens } from './laterScreens';
import { ArchiveStack, HomeStack } from './stacks';
import OnboardingScreen from './OnboardingScreen';
import { initializeApp, markOnboardingSeen } from './startup';
import { logger } from '../logger';

const Tab = createBottomTabNavigator<TabParamList>();

const PRELOAD_WITHIN_MS = 200;
// The sweep of copies no drawing names lists every kept file: not in the first moments, when
// the Gallery may be opened.
const SWEEP_AFTER_MS = 3000;

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.background },
};

// In the browser the address bar follows the screens, so its back button leaves a drawing
// as the system back does on a phone.
const linking: LinkingOptions<TabParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            Home: {
              screens: { HomeMain: '', ResultScreen: 'drawing', ColouringScreen: 'colour' },
            },
            Archive: {
              screens: {
                ArchiveMain: 'archive',
                ResultScreen: 'archive/drawing',
                ColouringScreen: 'archive/colour',
              },
            },
          },
        },
      }
    : undefined;

// The tab bar's own height above the bottom inset, and its labels' line: room for the tallest
// of the ten languages' scripts (Devanagari's marks above and below, Japanese kana) under the
// icon. The navigator's 49 units leave a label 10 units high, which cuts them.
const TAB_BAR_HEIGHT = 58;
const tabLabel = { fontSize: 11, lineHeight: 16 } as const;

function TabShell() {
  const { t } = useTexts();
  const insets = useSafeAreaInsets();
  const navigation = useNavigationContainerRef<TabParamList>();

  // Once Home is up, the Gallery's first thumbnails are made ready and, where there are
  // drawings, the Gallery drawn ahead, hidden, with them: its first press is then a switch of
  // tabs. Only from Home's own screen (not from a drawing opened by its address), and not once
  // the Gallery has been opened.
  useEffect(() => {
    let gone = false;
    const cancel = whenIdle(() => {
      void prepareFirstTiles().then(() => {
        if (gone || !navigation.isReady()) return;
        if (navigation.getCurrentRoute()?.name !== 'HomeMain') return;
        if (!knownImages()?.length) return;
        navigation.dispatch(CommonActions.preload('Archive'));
      });
    }, PRELOAD_WITHIN_MS);
    return () => {
      gone = true;
      cancel();
    };
  }, [navigation]);

  return (
    <NavigationContainer
      ref={navigation}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Kelvora' }}
    >
      <Tab.Navigator
        initialRouteName="Home"
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.inactiveTab,
          tabBarStyle: {
            backgroundColor: colors.background,
            height: TAB_BAR_HEIGHT + insets.bottom,
          },
          tabBarLabelStyle: tabLabel,
        }}
      >
        <Tab.Screen
          name="Home"
          component={HomeStack}
          options={{
            tabBarLabel: t('home'),
            tabBarAccessibilityLabel: t('home'),
            tabBarIcon: ({ color, size }) => <Icon name="home" color={color} size={size} />,
          }}
        />
        <Tab.Screen
          name="Archive"
          component={ArchiveStack}
          options={{
            tabBarLabel: t('gallery'),
            tabBarAccessibilityLabel: t('gallery'),
            tabBarIcon: ({ color, size }) => <Icon name="archive" color={color} size={size} />,
          }}
        />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

export default function App() {
  const [showOnboarding, setShowOnboarding] = useState(false);

  // Runs once, beside the first render: the shell is up before the flag has been read.
  useEffect(() => {
    initializeApp().then((show) => {
      if (show) setShowOnboarding(true);
    });
  }, []);

  // What a later screen or action needs is fetched once the first screen is up, in the first
  // idle time (on Android, where it is all in the bundle, only the conversion's client is made
  // ready). Some time later, the copies of drawings that no entry names are removed.
  useEffect(() => {
    const cancel = whenIdle(() => {
      screens.preloadScreens();
      preloadPhotoTools();
      preloadImageView();
      preloadConversion();
    }, PRELOAD_WITHIN_MS);
    const sweep = setTimeout(() => void sweepCopies(), SWEEP_AFTER_MS);
    return () => {
      cancel();
      clearTimeout(sweep);
    };
  }, []);

  const handleOnboardingFinish = useCallback(async () => {
    try {
      await markOnboardingSeen();
    } catch (error) {
      // The slides stay on their last page; the next press tries the write again.
      logger.error('Storing the onboarding flag failed:', error);
      return;
    }
    setShowOnboarding(false);
  }, []);

  return (
    <SafeAreaProvider>
      {showOnboarding ? <OnboardingScreen onFinish={handleOnboardingFinish} /> : <TabShell />}
    </SafeAreaProvider>
  );
}

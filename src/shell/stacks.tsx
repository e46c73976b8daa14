import { createNativeStackNavigator } from '@react-navigation/native-stack';

import HomeScreen from '../conversion/HomeScreen';
import { colors } from '../theme';
import type {
  ArchiveStackParamList,
  HomeStackParamList,
  TabScreenProps,
} from '../navigation/routes';
import { screens } from './laterScreens';
import StackErrorBoundary, { resetTab } from './StackErrorBoundary';

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
} as const;

const Home = createNativeStackNavigator<HomeStackParamList>();
const Archive = createNativeStackNavigator<ArchiveStackParamList>();

export function HomeStack({ navigation, route }: TabScreenProps) {
  return (
    <StackErrorBoundary onRecover={() => resetTab(navigation, route.name)}>
      <Home.Navigator initialRouteName="HomeMain" screenOptions={stackOptions}>
        <Home.Screen name="HomeMain" component={HomeScreen} />
        <Home.Screen name="ResultScreen" getComponent={screens.result} />
        <Home.Screen name="ColouringScreen" getComponent={screens.colouring} />
      </Home.Navigator>
    </StackErrorBoundary>
  );
}

export function ArchiveStack({ navigation, route }: TabScreenProps) {
  return (
    <StackErrorBoundary onRecover={() => resetTab(navigation, route.name)}>
      <Archive.Navigator initialRouteName="ArchiveMain" screenOptions={stackOptions}>
        <Archive.Screen name="ArchiveMain" getComponent={screens.archive} />
        <Archive.Screen name="ResultScreen" getComponent={screens.result} />
        <Archive.Screen name="ColouringScreen" getComponent={screens.colouring} />
      </Archive.Navigator>
    </StackErrorBoundary>
  );
}

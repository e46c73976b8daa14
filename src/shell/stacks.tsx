import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ArchiveScreen from '../history/ArchiveScreen';
import HomeScreen from '../conversion/HomeScreen';
import ResultScreen from '../result/ResultScreen';
import { colors } from '../theme';
import type { ArchiveStackParamList, HomeStackParamList } from './routes';

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
} as const;

const Home = createNativeStackNavigator<HomeStackParamList>();
const Archive = createNativeStackNavigator<ArchiveStackParamList>();

export function HomeStack() {
  return (
    <Home.Navigator initialRouteName="HomeMain" screenOptions={stackOptions}>
      <Home.Screen name="HomeMain" component={HomeScreen} />
      <Home.Screen name="ResultScreen" component={ResultScreen} />
    </Home.Navigator>
  );
}

export function ArchiveStack() {
  return (
    <Archive.Navigator initialRouteName="ArchiveMain" screenOptions={stackOptions}>
      <Archive.Screen name="ArchiveMain" component={ArchiveScreen} />
      <Archive.Screen name="ResultScreen" component={ResultScreen} />
    </Archive.Navigator>
  );
}

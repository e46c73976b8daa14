import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import '../i18n/i18n';
import type { TabParamList } from '../navigation/routes';
import { ArchiveStack, HomeStack } from './stacks';

// A drawing screen that fails to draw for one value, as a bad stored value once made it.
jest.mock('../result/ResultScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  function FailingResult({ route }: { route: { params?: { drawImage?: string } } }) {
    if (route.params?.drawImage === 'bad') throw new Error('cannot draw this');
    return <T>drawing {route.params?.drawImage}</T>;
  }
  return { __esModule: true, default: FailingResult };
});

const Tab = createBottomTabNavigator<TabParamList>();
const navigation = createNavigationContainerRef<TabParamList>();

async function openTabs() {
  render(
    <NavigationContainer ref={navigation}>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Home" component={HomeStack} />
        <Tab.Screen name="Archive" component={ArchiveStack} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const open = (tab: keyof TabParamList, drawImage: string) =>
  act(async () =>
    navigation.navigate(tab, { screen: 'ResultScreen', params: { drawImage } } as never),
  );

afterEach(() => jest.restoreAllMocks());

describe('a screen that fails to draw', () => {
  it.each(['Home', 'Archive'] as const)(
    'on the %s tab shows Error and Back, and Back returns to the tab’s first screen',
    async (tab) => {
      await openTabs();
      await open(tab, 'bad');
      expect(screen.getByTestId('screen-failed')).toBeOnTheScreen();
      expect(screen.getByText('Error')).toBeOnTheScreen();
      expect(console.error).toHaveBeenCalledWith(
        'A screen failed to draw:',
        expect.objectContaining({ message: 'cannot draw this' }),
        expect.anything(),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await act(async () => {});
      expect(screen.queryByTestId('screen-failed')).toBeNull();
      expect(navigation.getCurrentRoute()?.name).toBe(tab === 'Home' ? 'HomeMain' : 'ArchiveMain');
      // The tab works again.
      await open(tab, 'good');
      expect(screen.getByText('drawing good')).toBeOnTheScreen();
    },
  );

  it('leaves the other tab as it was', async () => {
    await openTabs();
    await open('Archive', 'kept');
    await open('Home', 'bad');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => navigation.navigate('Archive'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'ResultScreen',
      params: { drawImage: 'kept' },
    });
  });
});

import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { setLanguage } from '../i18n/i18n';
import type { HomeStackParamList } from '../navigation/routes';
import { convertToDraw, type ConversionContext } from './convertToDraw';
import { dateText, loadDailyConversionData } from './dailyQuota';
import HomeScreen from './HomeScreen';
import ProgressDialog from './ProgressDialog';
import { pickPhoto } from './photoSelection';

jest.mock('./photoSelection', () => ({ pickPhoto: jest.fn() }));
jest.mock('./convertToDraw', () => ({ convertToDraw: jest.fn() }));
jest.mock('./dailyQuota', () => ({
  ...jest.requireActual('./dailyQuota'),
  loadDailyConversionData: jest.fn(async () => {}),
}));

const pick = pickPhoto as jest.Mock;
const load = loadDailyConversionData as jest.Mock;
const convert = convertToDraw as jest.Mock;

function renderHome() {
  return render(
    <NavigationContainer>
      <HomeScreen />
    </NavigationContainer>,
  );
}

beforeEach(() => jest.clearAllMocks());

describe('progress dialog', () => {
  it.each([
    [0, '0%', 0, 0],
    [0.45, '45%', 112.5, 101.7],
    [0.9, '90%', 225, 203.4],
    [1, '100%', 250, 226],
  ])('progress %p shows %s, a fill of %p and the pencil at %p', (progress, text, fill, pencil) => {
    render(<ProgressDialog visible progress={progress} />);
    expect(screen.getByTestId('progress-percent')).toHaveTextContent(text);
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBeCloseTo(
      fill,
      6,
    );
    const shift = StyleSheet.flatten(screen.getByTestId('progress-pencil').props.style).transform[0]
      .translateX;
    expect(shift).toBeCloseTo(pencil, 6);
    expect(
      screen.getByText('The image processing takes approximately 1 minute. Please wait.'),
    ).toBeOnTheScreen();
  });

  it('rounds to whole percentages', () => {
    render(<ProgressDialog visible progress={0.15000000000000002} />);
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('15%');
  });
});

describe('Home screen', () => {
  it('shows the placeholder until a photo is picked; a cancel keeps the photo', async () => {
    renderHome();
    expect(screen.getByText('No Image Selected')).toBeOnTheScreen();
    pick.mockResolvedValueOnce('file:///one.jpg');
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-area'));
    });
    expect(screen.getByTestId('preview-photo').props.source).toEqual([{ uri: 'file:///one.jpg' }]);
    expect(screen.queryByText('No Image Selected')).toBeNull();

    pick.mockResolvedValueOnce(null);
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-area'));
    });
    expect(screen.getByTestId('preview-photo').props.source).toEqual([{ uri: 'file:///one.jpg' }]);

    pick.mockResolvedValueOnce('file:///two.jpg');
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-area'));
    });
    expect(screen.getByTestId('preview-photo').props.source).toEqual([{ uri: 'file:///two.jpg' }]);
  });

  it('runs the conversion with the picked photo; while it runs the button is disabled, then the dialog restarts at 0 %', async () => {
    pick.mockResolvedValueOnce('file:///one.jpg');
    let finish: () => void = () => {};
    convert.mockImplementation(async ({ events }) => {
      events.onStart();
      events.onProgress(0.35);
      await new Promise<void>((resolve) => (finish = resolve));
      events.onProgress(1);
      events.onFailure('Something failed');
      events.onJobEnded();
      events.onEnd();
    });
    renderHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-area'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('convert-button'));
    });
    expect(convert.mock.calls[0][0].originalImage).toBe('file:///one.jpg');
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('35%');
    const button = screen.getByTestId('convert-button');
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(convert).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.getByTestId('convert-button')).toBeEnabled();
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Something failed');
    convert.mockImplementation(async ({ events }) => events.onStart());
    await act(async () => {
      fireEvent.press(screen.getByTestId('convert-button'));
    });
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('0%');
  });

  it('labels its controls and shows the button text in capitals', () => {
    renderHome();
    expect(screen.getByRole('button', { name: 'Select from Gallery' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create Drawing' })).toBeOnTheScreen();
    expect(screen.getByText('CREATE DRAWING')).toBeOnTheScreen();
  });

  it.each([
    ['tr', 'ÇİZİM OLUŞTUR'],
    ['de', 'ZEICHNUNG ERSTELLEN'],
  ])('writes the capitals of the language itself (%s)', async (language, text) => {
    await act(() => setLanguage(language));
    renderHome();
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(() => setLanguage('en'));
  });

  it('runs every animation on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderHome();
    fireEvent(screen.getByTestId('preview-area'), 'pressIn');
    fireEvent(screen.getByTestId('convert-button'), 'pressIn');
    fireEvent(screen.getByTestId('convert-button'), 'pressOut');
    const configs = timing.mock.calls.map(([, config]) => config);
    expect(configs.length).toBeGreaterThanOrEqual(7);
    expect(configs.every((config) => config.useNativeDriver === true)).toBe(true);
    expect(configs.map((c) => [c.toValue, c.duration])).toEqual(
      expect.arrayContaining([
        [1, 1000],
        [0.5, 1000],
        [5, 1000],
        [0, 1000],
        [0.95, 150],
        [0.85, 150],
        [1.1, 100],
      ]),
    );
    timing.mockRestore();
  });
});

describe('drawings left today', () => {
  const left = () => screen.getByTestId('remaining-conversions');

  it('shows what the stored record leaves, again right after each conversion', async () => {
    load.mockImplementationOnce(async (held: { count: number; date: string | null }) => {
      held.count = 2;
      held.date = dateText();
    });
    convert.mockImplementationOnce(async (ctx: ConversionContext) => {
      ctx.dayCount.count += 1;
      ctx.events.onEnd();
    });
    renderHome();
    await act(async () => {});
    expect(left()).toHaveTextContent('Remaining Conversions: 3');
    await act(async () => fireEvent.press(screen.getByTestId('convert-button')));
    expect(left()).toHaveTextContent('Remaining Conversions: 2');
  });

  it('a record of another day leaves the whole day: 5', async () => {
    load.mockImplementationOnce(async (held: { count: number; date: string | null }) => {
      held.count = 5;
      held.date = 'Mon Jan 01 2024';
    });
    renderHome();
    await act(async () => {});
    expect(left()).toHaveTextContent('Remaining Conversions: 5');
  });
});

describe('the Result screen drawn ahead', () => {
  const Stack = createNativeStackNavigator<HomeStackParamList>();
  // Stands in for the Result screen: tells each mount and shows the parameters it is given.
  const mounts: string[] = [];
  function ResultProbe({ route }: { route: RouteProp<HomeStackParamList, 'ResultScreen'> }) {
    useEffect(() => void mounts.push(route.key), [route.key]);
    return <Text testID="result-probe">{JSON.stringify(route.params)}</Text>;
  }
  const renderStack = () =>
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomeMain" component={HomeScreen} />
          <Stack.Screen name="ResultScreen" component={ResultProbe} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  const probe = () => screen.getByTestId('result-probe', { includeHiddenElements: true });
  beforeEach(() => void mounts.splice(0));

  it('is laid out, waiting, once the service has the job, and the drawing opens in it', async () => {
    let events: ConversionContext['events'] | undefined;
    let finish: () => void = () => {};
    convert.mockImplementation(async (context: ConversionContext) => {
      events = context.events;
      events.onStart();
      events.onQueued?.();
      await new Promise<void>((resolve) => (finish = resolve));
      events.onJobEnded();
      events.onDrawing({ drawImage: 'https://x.test/d.png', originalImage: 'file:///p.jpg' });
      events.onEnd();
    });
    renderStack();
    await act(async () => {
      fireEvent.press(screen.getByTestId('convert-button'));
    });
    await waitFor(() => expect(mounts).toHaveLength(1));
    expect(probe()).toHaveTextContent('{"waiting":true}');
    expect(screen.queryByTestId('result-probe')).toBeNull();

    await act(async () => finish());
    expect(screen.getByTestId('result-probe')).toHaveTextContent(
      '{"drawImage":"https://x.test/d.png","originalImage":"file:///p.jpg"}',
    );
    expect(mounts).toHaveLength(1);
  });

  it('is not drawn for a job the service never took', async () => {
    convert.mockImplementation(async ({ events }: ConversionContext) => {
      events.onStart();
      events.onFailure('Something failed');
      events.onJobEnded();
      events.onEnd();
    });
    renderStack();
    await act(async () => {
      fireEvent.press(screen.getByTestId('convert-button'));
    });
    // Past the idle-time work's bound (300 ms): a timer set for it would have fired first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(mounts).toEqual([]);
  });
});

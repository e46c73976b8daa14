import type { ComponentType } from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type ResultParams = {
  /** URL of the finished drawing, as the image-edit service returned it. */
  drawImage?: string;
  /** Local URI of the photo picked on the Home tab; given by the Home conversion only. */
  originalImage?: string;
  /** The history entry's id, where the drawing is kept: its own copy is shown and saved. */
  drawingId?: string;
  /** Set by the Home screen alone, on the screen it draws ahead while a conversion runs: the
   * screen is laid out and waits, hidden, for the drawing's parameters. */
  waiting?: true;
};

/** The Colouring screen is pushed with the drawing's history entry id. */
export type ColouringParams = { drawingId: string };

export type HomeStackParamList = {
  HomeMain: undefined;
  ResultScreen: ResultParams | undefined;
  ColouringScreen: ColouringParams;
};

export type ArchiveStackParamList = {
  ArchiveMain: undefined;
  ResultScreen: ResultParams | undefined;
  ColouringScreen: ColouringParams;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Archive: NavigatorScreenParams<ArchiveStackParamList> | undefined;
};

/** What a screen of the Home stack is handed. */
export type HomeStackScreenProps<Screen extends keyof HomeStackParamList> = NativeStackScreenProps<
  HomeStackParamList,
  Screen
>;

/** What a screen of the Archive stack is handed. */
export type ArchiveStackScreenProps<Screen extends keyof ArchiveStackParamList> =
  NativeStackScreenProps<ArchiveStackParamList, Screen>;

/** What a tab's stack is handed by the tab tree. */
export type TabScreenProps<Tab extends keyof TabParamList = keyof TabParamList> =
  BottomTabScreenProps<TabParamList, Tab>;

/** How the Result screen opens the Colouring screen, on whichever stack it sits. */
export type ResultNavigation = Pick<HomeStackScreenProps<'ResultScreen'>['navigation'], 'navigate'>;

/** The Result screen sits on both stacks: it reads its route and may open the Colouring screen. */
export type ResultScreenProps = Pick<
  HomeStackScreenProps<'ResultScreen'> | ArchiveStackScreenProps<'ResultScreen'>,
  'route'
> & { navigation?: ResultNavigation };

/** The Colouring screen sits on both stacks too: it reads its route and leaves by going back. */
export type ColouringScreenProps = Pick<
  HomeStackScreenProps<'ColouringScreen'> | ArchiveStackScreenProps<'ColouringScreen'>,
  'route'
>;

/** How the Home and Archive screens move on to a drawing. */
export type HomeNavigation = HomeStackScreenProps<'HomeMain'>['navigation'];
export type ArchiveNavigation = ArchiveStackScreenProps<'ArchiveMain'>['navigation'];

/** The tabs' own navigation, as a tab's stack reaches it (its parent). */
export type TabNavigation = TabScreenProps['navigation'];

/**
 * The screens that the first screen does not show: the Gallery and the Result screen. Android
 * has them in its one bundle and evaluates each when first drawn; the browser fetches each once
 * the first screen is up. (The first-launch slides come with the first screen: they replace it
 * as soon as the flag has been read.)
 */
export type LaterScreens = {
  archive(): ComponentType;
  result(): ComponentType<ResultScreenProps>;
  /** The Colouring screen: fetched (in the browser) only when it is first opened. */
  colouring(): ComponentType<ColouringScreenProps>;
  /** Starts fetching them ahead of their first use, once the first screen is up. */
  preloadScreens(): void;
};

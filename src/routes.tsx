// The route table: "/" and "/login" show the login screen (a new one each time),
// "/home" the home screen.
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { HomeScreen } from './screens/home/home_screen';
import { LoginScreen } from './screens/login/login_screen';

export type RouteName = '/' | '/login' | '/home';
export type RootStackParamList = Record<RouteName, undefined>;

export const routes: Record<RouteName, ComponentType<object>> = {
  '/': LoginScreen as ComponentType<object>,
  '/login': LoginScreen as ComponentType<object>,
  '/home': HomeScreen as ComponentType<object>,
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { '/': '', '/login': 'login', '/home': 'home' } },
};

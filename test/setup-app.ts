// Native modules the views touch are replaced here, in one place; each test file
// starts with its own app services.
import { AppServices, installAppServices } from '../src/session/app_services';

installAppServices(new AppServices());

// Maps: plain views that carry their props; camera calls are recorded (test/mocks).
jest.mock('react-native-maps', () => jest.requireActual('./mocks/react-native-maps'));

// Safe areas: fixed zero insets without a provider (the library's own jest mock).
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// Fonts count as loaded: icons render their glyph at once, instead of again when
// the font's load resolves, after the test's act() has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

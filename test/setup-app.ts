// Native modules the views touch are replaced here, in one place.
export {};

// Maps: plain views that carry their props; camera calls are recorded (test/mocks).
jest.mock('react-native-maps', () => jest.requireActual('./mocks/react-native-maps'));

// Safe areas: fixed zero insets without a provider (the library's own jest mock).
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

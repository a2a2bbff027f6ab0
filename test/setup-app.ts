// Native modules the views touch are replaced here, in one place.
export {};

// Maps: plain views that carry their props; camera calls are recorded (test/mocks).
jest.mock('react-native-maps', () => require('./mocks/react-native-maps'));

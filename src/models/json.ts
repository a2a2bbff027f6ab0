export * from '../utils/json';

export * from '../domain/driver';

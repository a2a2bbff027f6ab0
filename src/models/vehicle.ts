export * from '../domain/vehicle';

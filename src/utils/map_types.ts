export * from '../domain/map_types';

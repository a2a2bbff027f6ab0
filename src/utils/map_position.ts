export * from '../domain/map_position';

export * from '../domain/trazados';

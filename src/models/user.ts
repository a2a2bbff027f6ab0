export * from '../domain/user';

export * from '../domain/avl_event';

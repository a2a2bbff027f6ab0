export * from '../domain/dialog_types';

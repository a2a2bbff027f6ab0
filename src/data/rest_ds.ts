export * from '../transport/rest_ds';

export * from '../transport/photos';

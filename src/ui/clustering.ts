export * from '../map/clustering';

export * from '../transport/network_util';

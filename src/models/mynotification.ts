export * from '../domain/mynotification';

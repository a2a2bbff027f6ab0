export * from '../dialogs/dialogs';

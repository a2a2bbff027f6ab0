export * from '../record/crc16';

// Wire records, endpoint shapes, real-time event names and the password scrambling shared by the app and the service.
export * from './records';
export * from './api';
export * from './crypt';
export * from './events';
export * from './app-addresses';
export * from './limits';

// Wire records, endpoint shapes, real-time event names and the password scrambling shared by the app and the service.
export * from './records.js';
export * from './api.js';
export * from './crypt.js';
export * from './events.js';
export * from './app-addresses.js';
export * from './limits.js';

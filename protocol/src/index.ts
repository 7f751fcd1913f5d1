export * from './wire.js';
export * from './socket.js';
export * from './errors.js';
export * from './serverTexts.js';

// The wire contract of the client-visit record, shared by the app and the server.
export * from './codeTables';
export * from './counselor';
export * from './device';
export * from './fieldTypes';
export * from './limits';
export * from './record';
export * from './retest';
export * from './site';
export * from './sync';
export * from './user';
export * from './console';
export * from './endpoints';
export * from './wire';

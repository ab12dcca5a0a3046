export * from './envelope';
export * from './user';
export * from './chat';
export * from './home';
export * from './role';
export * from './memory';
export * from './account';
export * from './upload';

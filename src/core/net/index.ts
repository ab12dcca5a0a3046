export * from './ApiError';
export * from './ApiClient';
export * from './headers';
export * from './interceptors';
export * from './sse';
export * from './api';
export * from './upload';

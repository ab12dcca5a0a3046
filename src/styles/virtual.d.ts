/**
 * Lets TypeScript accept imports of this module id, typed as `any`.
 */
declare module 'virtual:theme.css';

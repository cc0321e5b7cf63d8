export * from './types';
export * from './options';
export * from './freeze';
export * from './examination';
export * from './plans';
export * from './baseline';
export * from './disease';

export * from './json';
export * from './streamedJson';
export * from './page';
export * from './limits';
export * from './closing';

export * from './json';
export * from './page';
export * from './limits';
export * from './closing';

export * from './json';
export * from './page';

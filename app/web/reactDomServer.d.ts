/** The one function of react-dom's server renderer that the first screen's drawing uses. */
declare module 'react-dom/server' {
  export function renderToString(node: import('react').ReactNode): string;
}

import { useEffect, useState } from 'react';

import type { TextFacesState, UseTextFaces } from './fonts';

/** A size and the family, as the browser's font loading takes them. */
const fontOf = (family: string) => `16px ${JSON.stringify(family)}`;

/**
 * The page itself declares the faces: the web build writes their @font-face rules and preload links into
 * index.html, so the browser fetches the WOFF2 files beside the script instead of the TrueType files after
 * it. This only waits until the browser has them all, so no text is drawn in a fallback face first. A face
 * the page does not declare counts as in at once (the browser's check passes), and text uses the
 * platform's font; a face that fails to load is the error.
 */
export const useTextFaces: UseTextFaces = (faces) => {
  const [state, setState] = useState<TextFacesState>(() => [
    Object.keys(faces).every((family) => document.fonts.check(fontOf(family))),
    null,
  ]);
  const waiting = !state[0] && state[1] === null;
  useEffect(() => {
    if (!waiting) return;
    let mounted = true;
    Promise.all(Object.keys(faces).map((family) => document.fonts.load(fontOf(family)))).then(
      () => mounted && setState([true, null]),
      (error: unknown) =>
        mounted &&
        setState([false, error instanceof Error ? error : new Error('A text face failed to load.')]),
    );
    return () => {
      mounted = false;
    };
  }, [faces, waiting]);
  return state;
};

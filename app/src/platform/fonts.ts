import type { FontSource } from 'expo-font';

/** The app's text faces: family name → the font file, as expo-font takes them. */
export type TextFaces = Readonly<Record<string, FontSource>>;

/** Whether the faces are in, and the error that keeps them out (null while none is known). */
export type TextFacesState = readonly [loaded: boolean, error: Error | null];

/** A hook: the faces' state, re-rendering when it changes. */
export type UseTextFaces = (faces: TextFaces) => TextFacesState;

/*
 * Platform selection, as for the URL opener: the app imports `useTextFaces` from './platform/fonts';
 * Metro and Jest resolve that to `fonts.native.ts` on iOS and Android and to `fonts.web.ts` on the web.
 * This file is what TypeScript checks against and what other resolvers get.
 */
export const useTextFaces: UseTextFaces = () => {
  throw new Error('No text faces on this platform: only iOS, Android and the web have them.');
};

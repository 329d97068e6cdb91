import { useFonts } from 'expo-font';

import type { UseTextFaces } from './fonts';

/** expo-font registers each file under its family name and answers when all are in. */
export const useTextFaces: UseTextFaces = (faces) => useFonts(faces);

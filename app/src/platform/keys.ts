/**
 * A key that presses a control where react-native-web leaves it out: it presses every control with
 * Enter but only buttons with Space, and a link drawn inside a sentence with neither. `pressedBy(key,
 * action)` answers the props that make a control run `action` on that key, to spread into the control.
 */
export type PressedBy = (key: 'Enter' | ' ', action: () => void) => object;

/**
 * The arrow keys of a group of choices, as a browser's own radio buttons answer them: left and up
 * step back, right and down step on. `steppedBy(step)` answers the props to spread into the group.
 */
export type SteppedBy = (step: (by: -1 | 1) => void) => object;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/keys' to `keys.native.ts`
 * on iOS and Android and to `keys.web.ts` on the web.
 */
export const pressedBy: PressedBy = () => {
  throw new Error('No keys on this platform: only iOS, Android and the web have them.');
};

export const steppedBy: SteppedBy = () => {
  throw new Error('No keys on this platform: only iOS, Android and the web have them.');
};

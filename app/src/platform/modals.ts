/**
 * The props of a modal window while another modal, opened from it, stands over it: `beneath(covered)`
 * answers them, to spread into the lower modal.
 */
export type Beneath = (covered: boolean) => object;

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/modals' to
 * `modals.native.ts` on iOS and Android and to `modals.web.ts` on the web.
 */
export const beneath: Beneath = () => {
  throw new Error('No modal windows on this platform: only iOS, Android and the web have them.');
};

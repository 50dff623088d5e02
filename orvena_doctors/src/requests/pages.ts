import type { NetworkHandler } from '../networkhandler';

/** The pages of the backend host that the side menu shows in a web view. */
export type SidePage = 'privacy' | 'terms';

/** The pages on the backend host root that the registration opens. */
export const TERMS_PAGE = '/docsubScribeTerms';
export const CHECKOUT_TERMS_PAGE = '/termsAndConditions';

/** The address of a side page on the backend host root: the privacy policy or the terms page. */
export function sidePageAddress(hostRoot: string, page: SidePage): string {
  return hostRoot + (page === 'privacy' ? '/docsubScribePrivacy' : TERMS_PAGE);
}

/** The doctor's photo, served under their id from the backend's host root. */
export function doctorPhotoAddress(network: NetworkHandler, id: string): string {
  return `${network.hostRoot}/uploads/DoctorsImage/${id}.jpg`;
}

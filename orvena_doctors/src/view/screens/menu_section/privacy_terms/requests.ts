import { config } from '../../../../config';

/** The pages of the backend host that the side menu shows in a web view. */
export type SidePage = 'privacy' | 'terms';

/** The address of a side page: the privacy policy or the terms page, on the backend host root. */
export function sidePageAddress(page: SidePage): string {
  return config.hostRoot + (page === 'privacy' ? '/docsubScribePrivacy' : '/docsubScribeTerms');
}

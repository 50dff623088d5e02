import { config } from '../../../config';
import { openUrl } from '../../../platform/urlOpener';
import { TERMS_PAGE } from '../../../requests/pages';

/** Opens the subscription terms in the device's browser; a failure goes to the debug log only. */
export async function _launchURL(): Promise<void> {
  const url = config.hostRoot + TERMS_PAGE;
  if (!(await openUrl(url))) console.error('Could not launch ' + url);
}

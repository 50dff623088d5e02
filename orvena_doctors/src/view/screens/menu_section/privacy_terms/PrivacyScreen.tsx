import { useState } from 'react';
import { config } from '../../../../config';
import { WebView } from '../../../../platform/webView';
import { TitleBar } from '../../../widgets/TitleBar';
import { sidePageAddress } from '../../../../requests/pages';
import './privacyTerms.css';

export const PRIVACY_TITLE = 'Privacy Policy';

interface PrivacyScreenProps {
  title: string;
}

/** The privacy policy, or for any other title the terms page, of the backend host. */
export function PrivacyScreen({ title }: PrivacyScreenProps) {
  // Chosen once, when the screen is made: the page is loaded a single time.
  const [page] = useState(() => sidePageAddress(config.hostRoot, title === PRIVACY_TITLE ? 'privacy' : 'terms'));
  return (
    <div className="ion-page">
      <TitleBar title={title} back />
      <div className="web-page">
        <WebView src={page} title={title} />
      </div>
    </div>
  );
}

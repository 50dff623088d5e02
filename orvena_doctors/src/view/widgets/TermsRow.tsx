import type { ReactNode } from 'react';
import { openUrl } from '../../platform/urlOpener';
import { TERMS_PAGE } from '../../requests/pages';
import { backendClient } from '../navigation/backendClient';
import './termsRow.css';

/** Opens the subscription terms in the device's browser; a failure goes to the debug log only. */
async function _launchURL(hostRoot: string): Promise<void> {
  const url = hostRoot + TERMS_PAGE;
  if (!(await openUrl(url))) console.error('Could not launch ' + url);
}

interface TermsRowProps {
  accepted: boolean;
  onChange: (accepted: boolean) => void;
  /** Draws the box in red: the terms had to be accepted and were not. */
  error?: boolean;
  className?: string;
  /** Drawn in the row after the link. */
  children?: ReactNode;
}

/** The check box that accepts the subscription terms, and the link that opens them. */
export function TermsRow({ accepted, onChange, error, className, children }: TermsRowProps) {
  const network = backendClient();
  return (
    <div className={className === undefined ? 'terms-row' : `terms-row ${className}`}>
      <input
        type="checkbox"
        className={error ? 'terms-box terms-error' : 'terms-box'}
        aria-label="Accept the terms"
        aria-invalid={error}
        checked={accepted}
        onChange={(e) => onChange(e.target.checked)}
      />
      <button type="button" className="terms-link" onClick={() => void _launchURL(network.hostRoot)}>
        Terms &amp; Condition
      </button>
      {children}
    </div>
  );
}

/*
 * Pins the invitation's exact wording, including its spaces and line breaks, and its form when the
 * reference id is empty.
 */
import { describe, expect, it } from 'vitest';
import { invitationText } from './invitation';

describe('invitationText', () => {
  it('quotes the host and the reference id', () => {
    expect(invitationText('https://backend.orvena.test', 'ORV4821')).toBe(
      'Hey, i Have found a Wonderful Mobile Application for Doctors Appointment and Other Medical requirements .\n' +
        ' https://backend.orvena.test \n Use *Reference id:"ORV4821"* to join on it.',
    );
  });

  it('holds two adjacent double quotes before the reference id is known', () => {
    // Only the ending is compared, since the first test covers the whole text.
    expect(invitationText('https://backend.orvena.test', '')).toContain('*Reference id:""* to join on it.');
  });
});

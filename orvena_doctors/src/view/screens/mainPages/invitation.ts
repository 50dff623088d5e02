/** The text handed to the share sheet to invite a colleague with the doctor's reference id. */
export function invitationText(hostRoot: string, referId: string): string {
  return (
    'Hey, i Have found a Wonderful Mobile Application for Doctors Appointment and Other Medical requirements .' +
    '\n ' +
    hostRoot +
    ' \n ' +
    'Use *Reference id:"' +
    referId +
    '"* to join on it.'
  );
}

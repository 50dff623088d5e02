/*
 * Works on the codes sent to a phone number or an e-mail address: one command prints the last
 * code, the other clears the counts of wrong answers. Both clean up the two options themselves
 * instead of calling required, because either may be absent, and then branch on the one that was
 * filled in.
 */
import { clearGuesses, phoneGuessKey, recoveryGuessKey, wrongGuesses } from '../services/code-limits.js';
import { clearCountsStartingWith } from '../services/capped-counts.js';
import { normalizeEmail } from '../services/doctors.js';
import { emailHash } from '../services/recovery.js';
import { lastSentCode } from '../services/code-sender.js';
import { UsageError, type AdminCommand } from './command.js';

/** Codes of the development code sender. */
export const registrationCommands: Record<string, AdminCommand> = {
  'show-code': {
    usage: `show-code --phone P | --email E
                 print the last code sent to that phone number (sign-up; a patient's
                 booking code goes to the number in E.164 form, +919845012345) or
                 e-mail address (password recovery)`,
    options: { phone: { type: 'string' }, email: { type: 'string' } },
    run: async (values, io) => {
      const phone = typeof values.phone === 'string' ? values.phone.trim() : '';
      const email = typeof values.email === 'string' ? normalizeEmail(values.email) : '';
      // Throws when both are empty (true === true) and when both are filled (false === false), so
      // exactly one is left below. A --phone of spaces only was trimmed to nothing and counts as
      // not given.
      if ((phone === '') === (email === '')) throw new UsageError('Give either --phone or --email');
      const sent = phone !== '' ? await lastSentCode(io.db, 'phone', phone) : await lastSentCode(io.db, 'email', email);
      if (sent === undefined) throw new Error(`No code has been sent to ${phone !== '' ? phone : email}`);
      io.out(sent.code);
    },
  },
  'clear-code-guesses': {
    usage: `clear-code-guesses --phone P | --email E
                 forget the wrong codes given for that phone number (sign-up) or e-mail
                 address (password recovery), so codes are taken again at once`,
    options: { phone: { type: 'string' }, email: { type: 'string' } },
    run: async (values, io) => {
      const phone = typeof values.phone === 'string' ? values.phone.trim() : '';
      const email = typeof values.email === 'string' ? normalizeEmail(values.email) : '';
      if ((phone === '') === (email === '')) throw new UsageError('Give either --phone or --email');
      let wrong: number;
      if (phone !== '') {
        const key = phoneGuessKey(phone);
        // Read before the clearing, since the closing line reports how many wrong codes there
        // were; the other order would lose that number.
        wrong = await wrongGuesses(io.db, key);
        await clearGuesses(io.db, key);
      } else {
        // The address's count over all clients, and each client's own.
        wrong = await clearCountsStartingWith(io.db, recoveryGuessKey(emailHash(email)));
      }
      // The plural follows the count: "1 wrong code", but "0 wrong codes" and "2 wrong codes".
      io.out(`${wrong} wrong code${wrong === 1 ? '' : 's'} cleared for ${phone !== '' ? phone : email}`);
    },
  },
};

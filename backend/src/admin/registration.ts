import { normalizeEmail } from '../services/doctors.js';
import { lastSentCode } from '../services/code-sender.js';
import { UsageError, type AdminCommand } from './command.js';

/** Codes of the development code sender. */
export const registrationCommands: Record<string, AdminCommand> = {
  'show-code': {
    usage: `show-code --phone P | --email E
                 print the last code sent to that phone number (sign-up) or e-mail
                 address (password recovery)`,
    options: { phone: { type: 'string' }, email: { type: 'string' } },
    run: async (values, io) => {
      const phone = typeof values.phone === 'string' ? values.phone.trim() : '';
      const email = typeof values.email === 'string' ? normalizeEmail(values.email) : '';
      if ((phone === '') === (email === '')) throw new UsageError('Give either --phone or --email');
      const sent = phone !== '' ? await lastSentCode(io.db, 'phone', phone) : await lastSentCode(io.db, 'email', email);
      if (sent === undefined) throw new Error(`No code has been sent to ${phone !== '' ? phone : email}`);
      io.out(sent.code);
    },
  },
};

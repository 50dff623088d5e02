/*
 * Prints a newly made Web Push key pair as two NAME=value lines. Nothing is stored here, so the
 * printed lines are the only copy this command leaves, and another run makes another pair.
 */
import type { AdminCommand } from './command.js';
import { newVapidKeys } from '../services/push.js';

export const pushCommands: Record<string, AdminCommand> = {
  'vapid-keys': {
    usage: `vapid-keys
                 prints a new key pair for Web Push, as the settings VAPID_PUBLIC_KEY and
                 VAPID_PRIVATE_KEY take them (set VAPID_SUBJECT to a mailto: or https:// address
                 of whoever runs the service); keep the private key as secret as a password`,
    options: {},
    run: async (_values, io) => {
      const keys = newVapidKeys();
      io.out(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
      io.out(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
    },
  },
};

import { SettingsSchema } from './schema.js';

interface Described {
  description?: string;
  default?: unknown;
  shown?: string;
}

/** What the default column says of one setting: its own text, the default itself, or none. */
function shownDefault(setting: Described): string {
  if (setting.shown !== undefined) return setting.shown;
  return setting.default === undefined ? 'none' : `\`${String(setting.default)}\``;
}

/**
 * The README's table of backend settings, made from the schema: one row per setting, settings
 * that follow each other with one description sharing a row (a shared default said once).
 */
export function settingsTable(): string {
  const rows: { names: string[]; defaults: string[]; meaning: string }[] = [];
  for (const [name, schema] of Object.entries(SettingsSchema.properties)) {
    const setting = schema as Described;
    const meaning = setting.description ?? '';
    const last = rows.at(-1);
    if (last !== undefined && last.meaning === meaning) {
      last.names.push(name);
      last.defaults.push(shownDefault(setting));
    } else {
      rows.push({ names: [name], defaults: [shownDefault(setting)], meaning });
    }
  }
  const lines = rows.map(({ names, defaults, meaning }) => {
    const shown = defaults.every((text) => text === defaults[0]) ? defaults[0] : defaults.join(', ');
    return `| ${names.map((name) => `\`${name}\``).join(', ')} | ${shown} | ${meaning} |`;
  });
  return ['| variable | default | meaning |', '|---|---|---|', ...lines].join('\n');
}

// Prints the README's table of backend settings, made from the schema:
// npm run -s settings-table -w backend
import { settingsTable } from './table.js';

console.log(settingsTable());

import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../src/settings';
import { withSettingsTable } from '../src/settings/table';

// Rewrites the settings table of the server README from the declarations.
const readmePath = path.join(SERVER_ROOT, 'README.md');
fs.writeFileSync(readmePath, withSettingsTable(fs.readFileSync(readmePath, 'utf8')));
console.log(`settings table written to ${readmePath}`);

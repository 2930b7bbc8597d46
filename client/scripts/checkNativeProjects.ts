/** Fails unless both phone projects hold the current web build and every plugin (after `npm run cap:sync`). */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativePlugins, nativeProjectProblems } from './nativeProjectCheck.ts';

const client = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const problems = nativeProjectProblems(client);
if (problems.length > 0) {
  console.error(`The phone projects are not in step with the app (run npm run cap:sync -w client):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`android and ios hold the web build and ${nativePlugins(client).length} plugins`);

/*
 * Gives the path of the browser that startJourney launches, or throws. A wrong CHROMIUM_PATH is an
 * error and does not fall back to the search.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's chromium from CHROMIUM_PATH or the PATH; journeys never download a browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH is ${given}, which does not exist`);
    return given;
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      // An empty PATH entry is skipped, as joining it would give a bare name looked up in the
      // working directory.
      if (folder !== '' && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install Debian\'s chromium (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
}

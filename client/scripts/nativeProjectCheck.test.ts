import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativePlugins, nativeProjectProblems } from './nativeProjectCheck.ts';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function write(root: string, file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
}

/** A client whose projects were synced: one plugin for both phones, one for Android alone, one plain package. */
function syncedClient(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-native-'));
  folders.push(root);
  const client = path.join(root, 'client');
  write(client, 'package.json', JSON.stringify({ dependencies: { '@scope/both': '1', 'only-android': '1', plain: '1' } }));
  // Hoisted to the workspace's node_modules, as npm installs them.
  write(root, 'node_modules/@scope/both/package.json', JSON.stringify({ capacitor: { ios: { src: 'ios' }, android: { src: 'android' } } }));
  write(root, 'node_modules/only-android/package.json', JSON.stringify({ capacitor: { android: { src: 'android' } } }));
  write(root, 'node_modules/plain/package.json', JSON.stringify({ main: 'index.js' }));
  for (const copy of ['dist', 'android/app/src/main/assets/public', 'ios/App/App/public']) {
    write(client, `${copy}/index.html`, '<html>1</html>');
    write(client, `${copy}/assets/screen-abc.js`, 'screen');
  }
  write(client, 'android/app/src/main/assets/capacitor.plugins.json', JSON.stringify([{ pkg: '@scope/both' }, { pkg: 'only-android' }]));
  write(client, 'android/capacitor.settings.gradle', "new File('../../node_modules/@scope/both/android')\nnew File('../../node_modules/only-android/android')\n");
  write(client, 'ios/App/Podfile', "pod 'ScopeBoth', :path => '../../../node_modules/@scope/both'\n");
  return client;
}

describe('phone project check', () => {
  it('finds the plugins among the dependencies, and no fault in synced projects', () => {
    const client = syncedClient();
    expect(nativePlugins(client)).toEqual([
      { name: '@scope/both', android: true, ios: true },
      { name: 'only-android', android: true, ios: false },
    ]);
    expect(nativeProjectProblems(client)).toEqual([]);
  });

  it.each<[string, (client: string) => void, string[]]>([
    ['no build', (client) => fs.rmSync(path.join(client, 'dist'), { recursive: true }), ['the web app is not built (dist/index.html)']],
    [
      'a build newer than the copies',
      (client) => write(client, 'dist/assets/screen-def.js', 'new screen'),
      ['android: assets/screen-def.js of the build is missing or out of date', 'ios: assets/screen-def.js of the build is missing or out of date'],
    ],
    ['an Android copy edited', (client) => write(client, 'android/app/src/main/assets/public/index.html', '<html>0</html>'), ['android: index.html of the build is missing or out of date']],
    [
      'a plugin added after the sync',
      (client) => {
        write(client, 'package.json', JSON.stringify({ dependencies: { '@scope/both': '1', 'only-android': '1', 'new-plugin': '1' } }));
        write(path.dirname(client), 'node_modules/new-plugin/package.json', JSON.stringify({ capacitor: { ios: {}, android: {} } }));
      },
      ['android: new-plugin is not registered', 'android: new-plugin is not built in', 'ios: new-plugin is not built in'],
    ],
    ['a plugin dropped from the Podfile', (client) => write(client, 'ios/App/Podfile', ''), ['ios: @scope/both is not built in']],
  ])('reports %s', (_name, change, problems) => {
    const client = syncedClient();
    change(client);
    expect(nativeProjectProblems(client)).toEqual(problems);
  });
});

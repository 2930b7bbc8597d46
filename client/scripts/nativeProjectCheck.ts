import fs from 'node:fs';
import path from 'node:path';

/** A dependency that brings native code of its own, and the platforms it has code for. */
export interface NativePlugin {
  name: string;
  android: boolean;
  ios: boolean;
}

interface PluginManifest {
  capacitor?: { android?: unknown; ios?: unknown };
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** The package's own package.json, looked up the way Node finds packages: up the folders. */
function manifestOf(clientDir: string, name: string): PluginManifest | undefined {
  for (let dir = clientDir; ; dir = path.dirname(dir)) {
    const found = readJson<PluginManifest>(path.join(dir, 'node_modules', name, 'package.json'));
    if (found || path.dirname(dir) === dir) return found;
  }
}

/** Every Capacitor plugin among the app's dependencies, whoever added it. */
export function nativePlugins(clientDir: string): NativePlugin[] {
  const app = readJson<{ dependencies?: Record<string, string> }>(path.join(clientDir, 'package.json'));
  return Object.keys(app?.dependencies ?? {})
    .map((name) => ({ name, native: manifestOf(clientDir, name)?.capacitor }))
    .filter((entry) => entry.native !== undefined)
    .map(({ name, native }) => ({ name, android: native?.android !== undefined, ios: native?.ios !== undefined }));
}

function filesBelow(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((entry) => fs.statSync(path.join(dir, entry)).isFile());
}

/** Files of the build that the project's copy lacks or holds in another version. */
function staleCopies(dist: string, copy: string): string[] {
  return filesBelow(dist).filter((file) => {
    const copied = path.join(copy, file);
    return !fs.existsSync(copied) || !fs.readFileSync(copied).equals(fs.readFileSync(path.join(dist, file)));
  });
}

function text(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * What keeps the phone projects from holding the app as built: the web build missing from a
 * project or out of date there, or a plugin that a project does not build in. Empty when synced.
 */
export function nativeProjectProblems(clientDir: string): string[] {
  const dist = path.join(clientDir, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) return ['the web app is not built (dist/index.html)'];
  const plugins = nativePlugins(clientDir);
  const problems: string[] = [];

  const android = path.join(clientDir, 'android');
  const androidAssets = path.join(android, 'app', 'src', 'main', 'assets');
  const registered = readJson<Array<{ pkg: string }>>(path.join(androidAssets, 'capacitor.plugins.json'))?.map((entry) => entry.pkg) ?? [];
  const gradle = text(path.join(android, 'capacitor.settings.gradle'));
  for (const file of staleCopies(dist, path.join(androidAssets, 'public'))) problems.push(`android: ${file} of the build is missing or out of date`);
  for (const plugin of plugins.filter((entry) => entry.android)) {
    if (!registered.includes(plugin.name)) problems.push(`android: ${plugin.name} is not registered`);
    if (!gradle.includes(`node_modules/${plugin.name}/`)) problems.push(`android: ${plugin.name} is not built in`);
  }

  const ios = path.join(clientDir, 'ios', 'App');
  // CocoaPods or Swift Package Manager, whichever the project was made with.
  const dependencies = text(path.join(ios, 'Podfile')) + text(path.join(ios, 'CapApp-SPM', 'Package.swift'));
  for (const file of staleCopies(dist, path.join(ios, 'App', 'public'))) problems.push(`ios: ${file} of the build is missing or out of date`);
  for (const plugin of plugins.filter((entry) => entry.ios)) {
    if (!dependencies.includes(`node_modules/${plugin.name}'`) && !dependencies.includes(`node_modules/${plugin.name}"`)) {
      problems.push(`ios: ${plugin.name} is not built in`);
    }
  }
  return problems;
}

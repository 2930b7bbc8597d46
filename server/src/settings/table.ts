/*
 * Renders the declared settings as a Markdown table and splices it into the README text between
 * two marker comments. withSettingsTable finds the markers, settingsTable makes one row per
 * declaration, and defaultCell fills the middle column. The functions only turn strings into
 * strings; reading and writing the README is up to the caller.
 */
import { ALL_DECLARATIONS } from '../settings';
import type { Declaration } from './declaration';

type AnyDeclaration = Declaration<unknown>;

const BEGIN = '<!-- settings table: written from the declarations (src/settings/declared.ts, src/providers/*/settings.ts) by `npm run settings-table -w server` -->';
const END = '<!-- end of settings table -->';

function defaultCell(declaration: AnyDeclaration): string {
  if (declaration.kind.defaultText !== null) return `\`${declaration.kind.defaultText}\``;
  return declaration.unset ?? 'unset';
}

/** Every declared setting as a Markdown table: variable, default, meaning. */
export function settingsTable(): string {
  const rows = ALL_DECLARATIONS.map(
    (declaration) =>
      `| \`${declaration.env}\` | ${defaultCell(declaration)} | ${declaration.doc}${declaration.secret === false ? '' : '; secret, masked when printed'} |`,
  );
  return ['| variable | default | meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its settings table (between the markers) written anew. */
export function withSettingsTable(readme: string): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  // A missing END gives -1, which is below a found begin, so this one comparison catches both that
  // and markers in the wrong order.
  if (begin === -1 || end < begin) throw new Error(`the README has no settings table between "${BEGIN}" and "${END}"`);
  return `${readme.slice(0, begin + BEGIN.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

// docs/configuration.md is the settings table (server/src/settings.ts) written out. `npm run docs:settings`
// writes it anew; a test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import { SETTINGS, type Setting } from '../server/src/settings.ts';

/**
 * Resolved from this module's own location, so the path is the same whatever folder the script is
 * started from.
 */
export const CONFIGURATION_DOC = fileURLToPath(new URL('../docs/configuration.md', import.meta.url));

/**
 * Cells are joined as they are: `a` and `b` give `| a | b |`, and a `|` inside a cell would start
 * another column.
 */
const row = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

/**
 * The row of `---` under the headings is what makes Markdown read these lines as a table.
 */
function table(head: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  return [row(head), row(head.map(() => '---')), ...rows.map(row)].join('\n');
}

/** The document as the table makes it, formatted as the repository's files are. */
export async function configurationDoc(): Promise<string> {
  const entries = Object.entries(SETTINGS) as Array<[string, Setting<unknown>]>;
  // A setting without a group goes into the first table and one in `limits` into the second; any
  // other group would appear in neither.
  const general = entries.filter(([, s]) => s.group === undefined);
  const limits = entries.filter(([, s]) => s.group === 'limits');
  const text = [
    '# Configuration',
    '',
    'Every setting is an environment variable, checked when it is read: at the start of the server (`run`),',
    "of the app's build (`build`), of the tests (`test`), or of all of them (`all`). A bad value stops the",
    'start, or the build, with a message naming the variable; nothing is started or written before.',
    '',
    table(
      ['Setting', 'When', 'Default', 'What it does'],
      general.map(([name, s]) => [`\`${name}\``, s.when, s.shown, s.does]),
    ),
    '',
    "The server's limits (all read at start; see [limits.md](limits.md)):",
    '',
    table(
      ['Setting', 'Default', 'What it does'],
      limits.map(([name, s]) => [`\`${name}\``, s.shown, s.does]),
    ),
    '',
    "The server logs one JSON line per request (pino, Fastify's own logger): method, path, status, time in ms",
    "and, for a forwarded call, the line service's time. Query strings (they carry passwords) and bodies are",
    'never written.',
    '',
  ].join('\n');
  // The formatted text is what gets written and compared, so a change in Prettier's output counts
  // as a difference too.
  return format(text, { parser: 'markdown', filepath: CONFIGURATION_DOC });
}

// True only when Node was started on this file: the test imports the module and must not set off a
// write.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const doc = await configurationDoc();
  if (process.argv.includes('--check')) {
    if (readFileSync(CONFIGURATION_DOC, 'utf8') !== doc) {
      process.stderr.write('docs/configuration.md differs from the settings: run npm run docs:settings\n');
      // Setting the exit code, rather than calling `process.exit`, lets the message on stderr go
      // out before the process ends with status 1.
      process.exitCode = 1;
    }
  } else writeFileSync(CONFIGURATION_DOC, doc);
}

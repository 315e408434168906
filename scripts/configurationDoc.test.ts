/*
 * Generates the settings document afresh and compares it with the file on disk, character for
 * character.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIGURATION_DOC, configurationDoc } from './configurationDoc.ts';

describe('docs/configuration.md', () => {
  it('is the settings table as it stands (npm run docs:settings writes it)', async () => {
    expect(readFileSync(CONFIGURATION_DOC, 'utf8')).toBe(await configurationDoc());
  });
});

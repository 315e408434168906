// The server runs with Node's own type stripping where Node has it, which takes only types that can
// be erased: no parameter properties, enums or namespaces. The compiler's own rule finds them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOTS = ['../../server/src', '../../scripts'].map((p) => fileURLToPath(new URL(p, import.meta.url)));

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('server code under type stripping', () => {
  it('uses only syntax that erases to JavaScript', () => {
    const files = ROOTS.flatMap(tsFiles);
    expect(files.length).toBeGreaterThan(50);
    const program = ts.createProgram(files, {
      erasableSyntaxOnly: true,
      noEmit: true,
      noResolve: true,
      types: [],
      target: ts.ScriptTarget.ES2023,
      module: ts.ModuleKind.NodeNext,
      allowImportingTsExtensions: true,
    });
    const notErasable = ts
      .getPreEmitDiagnostics(program)
      .filter((d) => d.code === 1294)
      .map((d) => {
        const at =
          d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start) : undefined;
        return `${d.file?.fileName}:${(at?.line ?? 0) + 1}`;
      });
    expect(notErasable).toEqual([]);
    // A whole program of the server's files: seconds on a busy machine.
  }, 30_000);
});

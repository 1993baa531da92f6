// @vitest-environment node
// The service table as a reader meets it: every member of `fn` is found with one "go to definition", landing on
// the code that runs, and a member nobody defines fails the type check.
import { beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The folder two levels above this test, which holds tsconfig.json; the places in a failure
 * message are given relative to it.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The probe is served from memory by the host below, so nothing has to be written at this path.
 */
const probePath = path.join(appDir, 'src', '__fnTableProbe.ts');
/**
 * Declaring `fn` without a value is enough, since the probe is only type-checked and never run.
 * The declaration must stay the first variable statement, because `beforeAll` reads the type of
 * `fn` from there.
 */
const header = "import type { Fn } from '@/common/lumora';\ndeclare const fn: Fn;\nexport {};\n";

/**
 * Takes a function rather than a string, so that a test can change the probe's text later. After a
 * change `changed()` must be called: the service compares versions and would otherwise go on
 * answering for the old text.
 */
function languageService(probeText: () => string) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(appDir, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      // A broken tsconfig.json stops the run here with its own message; the `!` below would only
      // hide a missing result.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  // The probe alone: the table's modules come in through its imports, and the rest of the app stays out.
  const files = [...config.fileNames.filter((f) => f.endsWith('.d.ts')), probePath];
  let version = 0;
  const host: ts.LanguageServiceHost = {
    getScriptFileNames: () => files,
    // Only the probe ever gets a new version. The fixed '0' lets the service reuse all the other
    // files between the tests.
    getScriptVersion: (f) => (f === probePath ? String(version) : '0'),
    getScriptSnapshot: (f) => {
      if (f === probePath) return ts.ScriptSnapshot.fromString(probeText());
      return fs.existsSync(f) ? ts.ScriptSnapshot.fromString(fs.readFileSync(f, 'utf8')) : undefined;
    },
    getCurrentDirectory: () => appDir,
    getCompilationSettings: () => config.options,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: (f) => f === probePath || ts.sys.fileExists(f),
    readFile: (f) => (f === probePath ? probeText() : ts.sys.readFile(f)),
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  return { service: ts.createLanguageService(host, ts.createDocumentRegistry()), changed: () => version++ };
}

/** A declaration that is the code itself: a method, a function, or a member set to a function or a call. */
function isCode(node: ts.Node): boolean {
  if (ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node) || ts.isGetAccessorDeclaration(node)) return true;
  // `save: () => run()` passes, while `save: run` and `save: tools.run` fail. Shorthand members,
  // signatures and setters reach the final false.
  if (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node)) {
    const init = node.initializer;
    // A member set to a name is one more step away from its code.
    return init !== undefined && !ts.isIdentifier(init) && !ts.isPropertyAccessExpression(init);
  }
  return false;
}

/** The kinds of node a member's definition can land on. */
const isMemberDeclaration = (n: ts.Node): boolean =>
  ts.isMethodDeclaration(n) ||
  ts.isMethodSignature(n) ||
  ts.isPropertySignature(n) ||
  ts.isPropertyAssignment(n) ||
  ts.isShorthandPropertyAssignment(n) ||
  ts.isPropertyDeclaration(n) ||
  ts.isGetAccessorDeclaration(n) ||
  ts.isSetAccessorDeclaration(n) ||
  ts.isFunctionDeclaration(n) ||
  ts.isVariableDeclaration(n);

/**
 * Goes down to the smallest node around the position, usually the member's name, then climbs to
 * the nearest declaration that holds it. The end of a node is exclusive, so two adjoining nodes
 * never both match.
 */
function declarationAt(file: ts.SourceFile, position: number): ts.Node | undefined {
  const innermost = (node: ts.Node): ts.Node | undefined =>
    position >= node.getStart(file) && position < node.getEnd() ? (ts.forEachChild(node, innermost) ?? node) : undefined;
  let node = innermost(file);
  while (node && !isMemberDeclaration(node)) node = node.parent;
  return node;
}

describe('the service table fn', () => {
  let text = header;
  const ls = languageService(() => text);
  let members: string[] = [];

  // The members are read from the checked type, so a new one is covered without a list to
  // maintain. Loading the program is slow, hence the longer time limit.
  beforeAll(() => {
    const program = ls.service.getProgram()!;
    const probe = program.getSourceFile(probePath)!;
    const statement = probe.statements.find(ts.isVariableStatement)!;
    const type = program.getTypeChecker().getTypeAtLocation(statement.declarationList.declarations[0]!.name);
    members = type.getProperties().map((p) => p.getName());
    // With an index signature any misspelt name would pass the type check, so the table must have
    // none.
    expect(program.getTypeChecker().getIndexInfosOfType(type)).toEqual([]);
  }, 60_000);

  test('every member is found with one "go to definition", on the code that runs', () => {
    // If `Fn` failed to resolve, the list would be empty and the loop below would pass without
    // checking anything.
    expect(members.length).toBeGreaterThan(80);
    text = header + members.map((m) => `fn.${m};\n`).join('');
    ls.changed();
    const program = ls.service.getProgram()!;
    const misplaced: string[] = [];
    for (const member of members) {
      // The 3 skips `fn.` and lands on the first letter of the name. The semicolon keeps
      // `getProfileNavbar` from being found inside `getProfileNavbarIndex`.
      const definitions = ls.service.getDefinitionAtPosition(probePath, text.indexOf(`fn.${member};`) + 3) ?? [];
      const landing = definitions.map((d) => {
        const file = program.getSourceFile(d.fileName)!;
        const node = declarationAt(file, d.textSpan.start);
        const line = file.getLineAndCharacterOfPosition(d.textSpan.start).line + 1;
        return {
          code: node !== undefined && isCode(node),
          where: `${path.relative(appDir, d.fileName)}:${line} (${node ? ts.SyntaxKind[node.kind] : 'nothing'})`,
        };
      });
      // Two landings are as bad as none, as the reader would have to choose. Collecting them lets
      // one run name every misplaced member.
      if (landing.length !== 1 || !landing[0]!.code) misplaced.push(`${member} -> ${landing.map((l) => l.where).join(', ') || 'nowhere'}`);
    }
    expect(misplaced).toEqual([]);
  }, 60_000);

  test('a misspelt member fails the type check', () => {
    // One mistake is on the table itself and one a level down, in `dialog`. The exact list below
    // also proves that `fn.dialog` itself is known.
    text = `${header}fn.getMessengerThread();\nfn.dialog.confrim('x');\n`;
    ls.changed();
    const messages = ls.service.getSemanticDiagnostics(probePath).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
    expect(messages).toEqual([expect.stringContaining("'getMessengerThread' does not exist"), expect.stringContaining("'confrim' does not exist")]);
  }, 60_000);
});

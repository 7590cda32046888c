// What a package's code imports beyond its package.json, as the compiler resolves it. npm puts every
// package in the root's node_modules, the phone app's React Native among them, and Node's lookup
// climbs to it from any package below the root: resolving alone would let the logic import it.
import { existsSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

interface Manifest {
  readonly name?: string;
  readonly dependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
}

function readManifest(folder: string): Manifest {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest;
}

/** The folder of the named package a file belongs to: a nameless package.json only sets a type. */
function packageFolderOf(file: string): string | undefined {
  for (let folder = dirname(file); folder !== dirname(folder); folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json')) && readManifest(folder).name !== undefined) {
      return folder;
    }
  }
  return undefined;
}

/**
 * One line per import in the files of a package's tsconfig that resolves to another package its
 * package.json does not list among its dependencies or peers (their `@types` count as them).
 * An import the compiler cannot resolve is the compiler's to report, not this.
 */
export function undeclaredImports(tsconfigPath: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(tsconfigPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error(`${tsconfigPath}: no config`);
  const own = dirname(tsconfigPath);
  const manifest = readManifest(own);
  const declared = new Set(
    Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies }).flatMap((name) => [
      name,
      `@types/${name.replace(/^@([^/]+)\//, '$1__')}`,
    ]),
  );
  const problems = new Set<string>();
  for (const file of config.fileNames) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName: specifier } of importedFiles) {
      if (isBuiltin(specifier)) continue;
      const { resolvedModule } = ts.resolveModuleName(specifier, file, config.options, ts.sys);
      if (resolvedModule === undefined) continue;
      const folder = packageFolderOf(resolvedModule.resolvedFileName);
      if (folder === own) continue;
      const name = folder === undefined ? undefined : readManifest(folder).name;
      if (name !== undefined && declared.has(name)) continue;
      problems.add(
        `${relative(own, file)} imports ${JSON.stringify(specifier)}, from ${name ?? 'no package'}, ` +
          `which ${manifest.name ?? own}'s package.json does not declare`,
      );
    }
  }
  return [...problems];
}

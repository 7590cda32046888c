// What a package's users see of its types: one declaration file per entry of its "exports", each
// naming only packages the user's install brings. A relative import or reference would reach a
// file of this repository's layout; an undeclared package resolves by the installer's luck.
import { readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

import { readdirRecursive } from './readdirRecursive';

interface PackageManifest {
  readonly name?: string;
  readonly types?: string;
  readonly exports?: Record<string, unknown>;
  readonly dependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
}

const declarationFile = /\.d\.[cm]?ts$/;

/** The package a bare specifier names: `@scope/name` or `name`, without a subpath. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/**
 * What one declaration file names that its users could not resolve from the published package:
 * its own other files, and packages outside `packages`. Node's built-ins and `/// <reference
 * types="node" />` stand for Node's own types, which a TypeScript project on Node has.
 */
export function unresolvableImports(text: string, packages: readonly string[]): string[] {
  const found = ts.preProcessFile(text, true, true);
  const problems: string[] = [];
  for (const { fileName } of found.referencedFiles) {
    problems.push(`a reference to the file ${JSON.stringify(fileName)}`);
  }
  for (const { fileName } of found.typeReferenceDirectives) {
    if (fileName !== 'node' && !packages.includes(`@types/${fileName}`)) {
      problems.push(`types of ${JSON.stringify(fileName)}, which the package does not depend on`);
    }
  }
  for (const { fileName } of found.importedFiles) {
    if (fileName.startsWith('.') || fileName.startsWith('/')) {
      problems.push(`the file ${JSON.stringify(fileName)}`);
    } else if (!isBuiltin(fileName) && !packages.includes(packageOf(fileName))) {
      problems.push(
        `${JSON.stringify(fileName)}, from ${packageOf(fileName)}, which the package does not depend on`,
      );
    }
  }
  return problems;
}

/** Every `types` target of a package's manifest: its top-level field and each export's condition. */
function entryDeclarations(manifest: PackageManifest): string[] {
  const targets = new Set<string>();
  if (manifest.types !== undefined) targets.add(manifest.types);
  const visit = (value: unknown, key: string): void => {
    if (typeof value === 'string' && key === 'types') targets.add(value);
    else if (typeof value === 'object' && value !== null) {
      for (const [inner, target] of Object.entries(value)) visit(target, inner);
    }
  };
  visit(manifest.exports ?? {}, '');
  return [...targets];
}

/**
 * What is wrong with the declarations of the package in a folder, as one line each: every
 * declaration file is an entry's, every entry's exists, and none names what its users cannot
 * resolve. Empty when all is well.
 */
export function publishedDeclarationProblems(packageFolder: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(packageFolder, 'package.json'), 'utf8'),
  ) as PackageManifest;
  const packages = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.peerDependencies ?? {}),
  ];
  const entries = new Set(entryDeclarations(manifest).map((path) => resolve(packageFolder, path)));
  const shipped = readdirRecursive(packageFolder).filter(
    (path) => declarationFile.test(path) && !relative(packageFolder, path).includes('node_modules'),
  );
  const name = (path: string): string => relative(packageFolder, path);
  const problems: string[] = [];
  if (entries.size === 0) problems.push('package.json names no declarations');
  for (const entry of entries) {
    if (!shipped.includes(entry)) problems.push(`${name(entry)}: named in package.json, missing`);
  }
  for (const file of shipped) {
    if (!entries.has(file)) {
      problems.push(`${name(file)}: not the declarations of any entry in package.json`);
      continue;
    }
    for (const problem of new Set(unresolvableImports(readFileSync(file, 'utf8'), packages))) {
      problems.push(`${name(file)} names ${problem}`);
    }
  }
  return problems;
}

/** Throws, naming each problem, unless the package in the folder publishes its declarations so. */
export function checkPublishedDeclarations(packageFolder: string, packageName: string): void {
  const problems = publishedDeclarationProblems(packageFolder);
  if (problems.length > 0) {
    throw new Error(
      `${packageName}'s declarations:\n${problems.map((line) => `  ${line}`).join('\n')}`,
    );
  }
}

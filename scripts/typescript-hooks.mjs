// Module hooks that let Node run this project's TypeScript: each .ts file is turned into
// JavaScript by esbuild as it is loaded, its types stripped and nothing else changed.
// Unlike a general-purpose loader this adds no helper calls to keep function names (the
// names stay as written anyway, since nothing is renamed), so every closure a request or
// a match creates costs what it costs in the built pages.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

const { compilerOptions } = JSON.parse(readFileSync(new URL('../tsconfig.json', import.meta.url), 'utf8'));

const OPTIONS = {
  loader: 'ts',
  format: 'esm',
  target: `node${process.versions.node}`,
  sourcemap: 'inline',
  tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: compilerOptions.verbatimModuleSyntax, useDefineForClassFields: true } },
};

const isTypeScript = (url) => url.startsWith('file:') && /\.m?ts$/.test(new URL(url).pathname);

export async function load(url, context, nextLoad) {
  if (!isTypeScript(url)) return nextLoad(url, context);
  const file = fileURLToPath(url);
  const { code } = await transform(await readFile(file, 'utf8'), { ...OPTIONS, sourcefile: file });
  return { format: 'module', source: code, shortCircuit: true };
}

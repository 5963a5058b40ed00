// `node --import ./scripts/typescript.mjs file.ts` runs a TypeScript module of this project.
import { register } from 'node:module';

register('./typescript-hooks.mjs', import.meta.url);
process.setSourceMapsEnabled(true); // stack traces name the .ts lines

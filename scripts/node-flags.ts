// The flags that make a Node child process run one of this project's TypeScript modules,
// for the tests and benches that start a server or a helper process of their own.
import { fileURLToPath } from 'node:url';

export const RUN_TYPESCRIPT: readonly string[] = ['--import', fileURLToPath(new URL('./typescript.mjs', import.meta.url))];

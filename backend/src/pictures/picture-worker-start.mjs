// Worker threads do not inherit the main thread's TypeScript loader: each thread registers it
// before it loads the worker.
import { register } from 'tsx/esm/api';

register();
await import('./picture-worker.ts');

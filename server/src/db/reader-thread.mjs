// Entry of a reader thread. Threads do not inherit the TypeScript loader the server process
// was started with, so it is registered here before the thread's own module is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./reader-worker.ts');

// Entry of bench:instances' load threads: a worker runs outside the TypeScript loader of
// its parent, so it registers one before loading the benchmark, which then runs its share.
import { register } from 'tsx/esm/api';

register();
await import(new URL('../instances.bench.ts', import.meta.url).href);

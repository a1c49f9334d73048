// Entry of the PDF reading worker: the worker runs outside the TypeScript loader of its
// parent (tests, benchmarks), so it registers one before loading its module.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./extract-worker.ts', import.meta.url).href);

// Entry of the export workers: they run outside the TypeScript loader of their parent
// (tests, benchmarks), so they register one before loading the module that does the work.
import { register } from 'tsx/esm/api';

register();
const { default: runExport } = await import(new URL('./run.ts', import.meta.url).href);
export default runExport;

// Entry of the PDF reading workers: they run outside the TypeScript loader of their parent
// (tests, benchmarks), so they register one before loading the module that does the work.
import { register } from 'tsx/esm/api';

register();
const { default: readDocument } = await import(new URL('./extract-worker.ts', import.meta.url).href);
export default readDocument;

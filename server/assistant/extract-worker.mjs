// Entry of the PDF reading workers: they run outside the TypeScript loader of their parent
// (tests, benchmarks), so they register one before loading the module that does the work.
// pdf.js is plain JavaScript and is loaded first, past the loader: read through it, its
// large modules cost the thread several hundred megabytes more.
const pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('pdfjs-dist/legacy/build/pdf.mjs');
globalThis.pdfjsWorker = pdfjsWorker;
const { register } = await import('tsx/esm/api');
register();
const { default: readDocument } = await import(new URL('./extract-worker.ts', import.meta.url).href);
export default readDocument;

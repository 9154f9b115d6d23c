// A worker thread inherits the parent's TypeScript loader only when the parent was started with it,
// not under a test runner's own transform: tsx loads the worker module either way.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./pdf_worker.ts', import.meta.url);
export default worker.default;

// The vision worker: finds, flattens and cleans up the scan page's photos with OpenCV. A worker of
// its own because OpenCV's glue evaluates strings, which the server allows for this script alone;
// the PDF engines stay in processing_worker.ts under the strict policy. Started by
// processing_client.ts, never imported.
import { runFromTable, serveJobs } from './job_table.js';
import { visionJobs } from './scan_jobs.js';

serveJobs((request, onProgress) => runFromTable(visionJobs, 'vision worker', request, onProgress));

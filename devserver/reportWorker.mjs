// Builds one report PDF on a worker thread, so decoding photos never holds up other requests.
// Plain JavaScript that loads tsx first: worker threads do not inherit the TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { renderReportPdf } = await import("./reportPdf.ts");
const pdf = await renderReportPdf(workerData);
parentPort.postMessage(pdf, [pdf.buffer]);

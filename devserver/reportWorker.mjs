// Builds report PDFs on a worker thread, so decoding photos never holds up other requests.
// Plain JavaScript that loads tsx first: worker threads do not inherit the TypeScript loader.
import { parentPort } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { renderReportPdf } = await import("./reportPdf.ts");
parentPort.on("message", async ({ id, input }) => {
  try {
    const pdf = await renderReportPdf(input);
    parentPort.postMessage({ id, pdf }, [pdf.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});

// Writes devserver/openapi.json, the committed copy of the served contract: `npm run openapi`.
import { writeFileSync } from "node:fs";
import { openapiDocument, openapiText } from "./openapiDocument";

const file = new URL("./openapi.json", import.meta.url);
writeFileSync(file, openapiText(await openapiDocument()));
process.stdout.write(`Contrato escrito en ${file.pathname}\n`);

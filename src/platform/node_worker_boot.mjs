// Starts a Node worker thread on a TypeScript module: registers the tsx loader in
// this thread, then loads the module named in workerData.module.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.module);

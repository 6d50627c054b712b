/**
 * The logo worker's script (bundled apart by the web export, scripts/logoWorkerScript.ts). The
 * app's types know the window's global scope only; in a worker it is the worker's own.
 */
import type { LogoWorkerScope } from './logoWorker';
import { runLogoWorker } from './logoWorker';

runLogoWorker(globalThis as unknown as LogoWorkerScope);

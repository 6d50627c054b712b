import { platformBackend } from './storageBackend';
import { createStoreObtainer } from './store';

/** The app's preferences store, one per run, over the platform's storage. */
export const obtainStore = createStoreObtainer(platformBackend);

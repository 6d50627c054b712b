import { APP_ENTRIES } from './entries';
import { platformBackend } from './storageBackend';
import { createStoreObtainer } from './store';

/**
 * The app's preferences store, one per run, over the platform's storage. It reads the app's own
 * entries only: whatever else the device keeps beside them cannot spoil them.
 */
export const obtainStore = createStoreObtainer(platformBackend, { keys: APP_ENTRIES });

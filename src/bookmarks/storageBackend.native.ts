import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StorageBackend } from './store';

/** The phone's key-value storage. This is the only module that talks to AsyncStorage. */
export const platformBackend: StorageBackend = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

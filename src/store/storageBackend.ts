import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StorageBackend } from './storageBackend.types';

/** The phone's key-value storage. This is the only module that talks to AsyncStorage. */
export const platformBackend = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies StorageBackend;

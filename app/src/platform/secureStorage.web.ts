import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStorage } from './secureStorage';

export type { SecureStorage } from './secureStorage';

// Browsers offer no keychain: the values stay in the preference store under their own names.
export const secureStorage: SecureStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  outlivesApp: false,
};

/** Where the secret preference values live: the device keychain on phones, the preference store on the web. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** True where the values outlive the app's deletion (the iOS keychain), so a new installation must clear them. */
  readonly outlivesApp: boolean;
}

// The bundler picks secureStorage.native.ts or secureStorage.web.ts; this file only carries the shape.
export declare const secureStorage: SecureStorage;

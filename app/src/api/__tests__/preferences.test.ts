/*
 * Tests the preference store and the diagnostic log. Preferences are opened once and shared until
 * resetPreferences, so a test writes, resets and opens again to see what was really stored. Plain
 * values are checked through AsyncStorage, the token and login data through SecureStore. The log
 * tests capture lines with a temporary sink and look for a secret in them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { openPreferences, resetPreferences } from '../preferences';
import { redact, log, setLogSink } from '../log';

beforeEach(async () => {
  await AsyncStorage.clear();
  // AsyncStorage.clear does not reach the keychain, so its two values are deleted by name.
  await Promise.all([SecureStore.deleteItemAsync('token'), SecureStore.deleteItemAsync('loginData')]);
  resetPreferences();
});

describe('preference store', () => {
  it('reads typed values, sees writes at once and keeps them for the next open', async () => {
    const prefs = await openPreferences();
    // Not awaited yet: the reads below must see the new values while the writes are still running.
    const written = Promise.all([
      prefs.set('createid', 'g1'),
      prefs.set('isDarkMode', true),
      prefs.set('search_history', ['rain', 'cricket']),
    ]);
    expect([prefs.get('createid'), prefs.get('isDarkMode'), prefs.get('search_history')]).toEqual([
      'g1',
      true,
      ['rain', 'cricket'],
    ]);
    await written;
    await prefs.remove('createid');
    resetPreferences();
    const reopened = await openPreferences();
    expect([reopened.get('createid'), reopened.get('isDarkMode'), reopened.get('search_history')]).toEqual([
      undefined,
      true,
      ['rain', 'cricket'],
    ]);
    expect(await openPreferences()).toBe(reopened);
  });

  // Apart from `not json`, these values parse but have the wrong type: a string for a boolean, a
  // number for a boolean, a list with a number in it, a number for a string.
  it.each([
    ['isDarkMode', '"true"'],
    ['notification', '1'],
    ['search_history', '["a", 2]'],
    ['createid', 'not json'],
    ['userId', '42'],
  ])('a bad stored %s reads as absent', async (key, stored) => {
    await AsyncStorage.setItem(key, stored);
    const prefs = await openPreferences();
    // The cast only satisfies the type of `get`; at run time the key is the one from the table
    // row.
    expect(prefs.get(key as 'isDarkMode')).toBeUndefined();
  });

  // Both cases start with the same keychain values and differ only in the plain store. An empty
  // one marks a new installation, which matters because the iOS keychain can outlive the app.
  it.each([
    ['a new installation clears them', {}, { token: undefined, loginData: undefined }, [null, null]],
    [
      'a used installation keeps them',
      { createid: '"g1"' },
      { token: 'tok-9', loginData: '{}' },
      ['"tok-9"', '"{}"'],
    ],
  ])('keychain values left from before: %s', async (_, plain, expected, keychain) => {
    await Promise.all([
      SecureStore.setItemAsync('token', '"tok-9"'),
      SecureStore.setItemAsync('loginData', '"{}"'),
      ...Object.entries(plain).map(([key, value]) => AsyncStorage.setItem(key, value)),
    ]);
    // Opening is what clears or keeps the keychain values, so both stores must be filled before
    // this call.
    const prefs = await openPreferences();
    expect({ token: prefs.get('token'), loginData: prefs.get('loginData') }).toEqual(expected);
    expect(
      await Promise.all([SecureStore.getItemAsync('token'), SecureStore.getItemAsync('loginData')]),
    ).toEqual(keychain);
  });

  it('keeps the token and the login data in the keychain, not in the plain store', async () => {
    const prefs = await openPreferences();
    // `createid` is needed here: with an empty plain store the reopening below would count as a
    // new installation and clear the token.
    await Promise.all([
      prefs.set('createid', 'g1'),
      prefs.set('token', 'tok-123'),
      prefs.set('loginData', '{"token":"tok-123"}'),
    ]);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBe('"tok-123"');
    resetPreferences();
    expect((await openPreferences()).get('token')).toBe('tok-123');
    await (await openPreferences()).remove('token');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it('a returned list cannot change the stored one', async () => {
    const prefs = await openPreferences();
    await prefs.set('search_history', ['a']);
    // Changes the array the caller received; the next get must still return one item.
    prefs.get('search_history')?.push('b');
    expect(prefs.get('search_history')).toEqual(['a']);
  });
});

describe('diagnostic log', () => {
  const secret = 'tok-SECRET';
  it.each<[string, unknown]>([
    ['a login answer', JSON.stringify({ userid: 'u1', token: secret, message: 'ok' })],
    ['a login body', JSON.stringify({ email: 'a@b.in', password: secret })],
    ['a password form', `oldPassword=${secret}&newPassword=${secret}`],
    ['a profile form', `name=Asha&image=${secret}`],
    ['nested fields', { headers: { Authorization: secret }, data: [{ Token: secret }] }],
    ['an error', new Error(JSON.stringify({ accessToken: secret }))],
    ['a long picture text', `data:image/png;base64,${secret}${'A'.repeat(500)}`],
  ])('never shows the secret in %s', (_name, detail) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    log('label', detail);
    setLogSink(undefined);
    // Exactly one line is required, so the test cannot pass merely because nothing was logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(secret);
    expect(lines[0]).toMatch(/^label /);
  });

  it('keeps harmless fields readable', () => {
    expect(redact('shownAs=topStory&language=ma')).toBe('shownAs=topStory&language=ma');
    // The field name stays and only its value is replaced, so a reader can still tell that a token
    // was present.
    expect(redact({ email: 'a@b.in', token: 'x' })).toEqual({ email: 'a@b.in', token: '[hidden]' });
  });
});

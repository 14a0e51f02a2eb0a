import { useEffect, useReducer, useState } from 'react';

import { createTempUser as sendCreateTempUser, getTempUser as sendGetTempUser } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import type { GetTempData } from '../../helper/getTempDataMdel';
import { jsonValueText, stringifyJson } from '../../helper/json';
import type { TempUser } from '../../helper/tempUserModel';

/** What the guest handling keeps in, and asks of, the screen that runs it. */
export interface GuestScreen {
  setToken(token: string | undefined): void;
  keepTempUser(record: TempUser): void;
  keepTempData(record: GetTempData): void;
  redraw(): void;
}

/** A screen that keeps nothing: logout creates the next guest after its dialog has gone. */
export const noScreen: GuestScreen = {
  setToken: () => undefined,
  keepTempUser: () => undefined,
  keepTempData: () => undefined,
  redraw: () => undefined,
};

let markGuestAsked = (): void => undefined;
/** Settles once the guest's first exchange has left, or proved needless: the exchanges after it wait. */
export const guestAsked: Promise<void> = new Promise((resolve) => {
  markGuestAsked = resolve;
});

export async function _loadData(screen: GuestScreen): Promise<string | undefined> {
  const prefs = await openPreferences();
  const token = prefs.get('token');
  screen.setToken(token);
  screen.redraw();
  return token;
}

/** Creates a guest on the server and keeps its record and id. */
export async function createTempUser(screen: GuestScreen): Promise<void> {
  screen.redraw();
  const sent = sendCreateTempUser();
  markGuestAsked();
  const record = await sent;
  screen.keepTempUser(record);
  const prefs = await openPreferences();
  await prefs.set('createTempData', stringifyJson(record.toJson()));
  screen.redraw();
  await prefs.set('createid', record.data.id);
}

/** Copies the stored guest's server-side values into the preference store. */
export async function getTempUser(screen: GuestScreen): Promise<void> {
  const prefs = await openPreferences();
  const sent = sendGetTempUser(prefs.get('createid'));
  markGuestAsked();
  const record = await sent;
  screen.keepTempData(record);
  const guest = record.tempUser;
  // Started in this order; waiting for all three lets a failed write reach the caller's catch.
  await Promise.all([
    prefs.set('id', guest.id),
    prefs.set('notification', guest.notification),
    prefs.set('savedStories', JSON.stringify(guest.savedStories.map(jsonValueText))),
  ]);
}

/** Creates or restores the guest unless a reader is logged in; returns before the exchange ends. */
export async function initializeData(screen: GuestScreen): Promise<void> {
  let exchange: Promise<void> | undefined;
  try {
    const token = await _loadData(screen);
    if (token !== undefined) return;
    const prefs = await openPreferences();
    const guestId = prefs.get('createid');
    exchange = guestId === undefined ? createTempUser(screen) : getTempUser(screen);
  } finally {
    // A logged-in reader, or a store that cannot be read, asks for no guest: nothing waits on one.
    if (exchange === undefined) markGuestAsked();
  }
  exchange.catch((error: unknown) => log('guest user', error)).finally(markGuestAsked);
}

export interface GuestUser {
  token: string | undefined;
  tempUser: TempUser | undefined;
  tempData: GetTempData | undefined;
}

/** The guest handling of the Home screen: runs once each time the calling screen is created. */
export function useGuestUser(): GuestUser {
  const [token, setToken] = useState<string | undefined>(undefined);
  const [tempUser, setTempUser] = useState<TempUser | undefined>(undefined);
  const [tempData, setTempData] = useState<GetTempData | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let closed = false;
    const ifOpen =
      <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (!closed) action(...args);
      };
    const screen: GuestScreen = {
      setToken: ifOpen(setToken),
      keepTempUser: ifOpen(setTempUser),
      keepTempData: ifOpen(setTempData),
      redraw: ifOpen(redraw),
    };
    initializeData(screen).catch((error: unknown) => log('guest user', error));
    return () => {
      closed = true;
    };
  }, []);

  return { token, tempUser, tempData };
}

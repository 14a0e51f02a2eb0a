import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';

import { hashPassword, verifyPassword } from '../auth/passwords.js';
import {
  accountBodyLimit,
  limitBody,
  parseJsonBody,
  smallBodyLimit,
  tokenBeforeBody,
} from '../body_limits.js';
import { newToken, tokenHash, tokenLifetimeMs } from '../auth/tokens.js';
import { type AppContext, parseBody, requireUser, optionalUser, tokenOf } from '../context.js';
import {
  forget,
  hashAfterCounting,
  hashCounted,
  refuseWhenHashingFull,
  release,
  reserve,
  type Quota,
} from '../auth/limits.js';
import {
  findGuest,
  findUserByEmail,
  insertToken,
  revokeOtherTokens,
  revokeToken,
  setGuestNotification,
  updateUser,
  type ProfileChange,
} from '../db/accounts.js';
import { cityExists } from '../db/catalogue.js';
import { addNotification } from '../db/notifications.js';
import { addSaved, savedIds } from '../db/saved.js';
import type { Database, UserTable } from '../db/schema.js';
import { existingStoryIds } from '../db/stories.js';
import { emailAddress, typedEmail } from '../email.js';
import { badRequest, HttpError, notFound, unauthorized } from '../errors.js';
import { bodyDeadline, isUniqueViolation, largeBodyDeadlineMs } from '../hardening.js';
import { idPattern, newId } from '../ids.js';
import { iso, mediaUrl } from '../records.js';
import { storedAs } from '../media_serving.js';
import { forgetVariants } from '../media_variants.js';
import { checkPicture, profilePictureBounds, profilePictureName } from '../uploads.js';

const maxImageBytes = 5 * 1024 * 1024;
// Base64 of 5 MiB, URL-encoded (+ / = become three characters each), with room for the other fields.
export const editUserBodyLimit = 8 * 1024 * 1024;

const flag = z
  .union([z.boolean(), z.enum(['true', 'false'])])
  .transform((value) => value === true || value === 'true');

/**
 * Spread into both the signup and login bodies, so a guest's stories can follow into a new or an
 * existing account.
 */
const guestValues = {
  id: z.string().max(64).optional(),
  notification: flag.optional(),
  savedStories: z
    .union([z.array(z.unknown()).max(2000), z.string().max(100_000)])
    .optional()
    .transform((value) => {
      // The list may come as an array or as its JSON text. Text that does not parse, a value that
      // is not a list and a missing value all become an empty list, and entries that are not
      // well-formed ids are dropped, so bad guest data does not block a signup or login.
      let list: unknown = value;
      if (typeof value === 'string') {
        try {
          list = JSON.parse(value);
        } catch {
          list = [];
        }
      }
      return Array.isArray(list)
        ? list.filter((id): id is string => typeof id === 'string' && idPattern.test(id))
        : [];
    }),
};

const signupBody = z.object({
  name: z.string().trim().min(1).max(100),
  email: emailAddress,
  password: z.string().min(6).max(1024),
  ...guestValues,
});

/**
 * Looser than signup on purpose of one answer: a malformed address or a too short password goes on
 * to the ordinary "Invalid email or password" instead of a validation error.
 */
const loginBody = z.object({
  email: typedEmail,
  password: z.string().max(1024),
  ...guestValues,
});

const changePasswordBody = z.object({
  oldPassword: z.string().max(1024),
  newPassword: z.string().max(1024),
});

const guestNotificationBody = z.object({ tempUserId: z.string().max(64), notification: flag });

/**
 * Only sizes are checked here. Blank fields must get through, because the handler reads them as
 * "leave unchanged" and checks the format of the others itself.
 */
const profileBody = z.object({
  name: z.string().max(100).optional(),
  email: z.string().max(254).optional(),
  gender: z.string().max(30).optional(),
  dob: z.string().max(10).optional(),
  cityId: z.string().max(64).optional(),
  mobile: z.string().max(20).optional(),
  image: z.string().max(editUserBodyLimit).optional(),
  notification: flag.optional(),
});

/**
 * The fields are picked one by one, so password_hash stays out of the answer; a column added to
 * the table appears only when it is added here. The flag column 0 or 1 becomes a boolean, and a
 * stored date such as 2001-05-31 becomes midnight UTC.
 */
export function userRecord(user: UserTable, saved: string[], base: string) {
  return {
    _id: user.id,
    notification: user.notification === 1,
    savedStories: saved,
    email: user.email,
    usertype: user.usertype,
    name: user.name,
    createdAt: iso(user.created_at),
    updatedAt: iso(user.updated_at),
    __v: user.v,
    gender: user.gender,
    cityId: user.city_id,
    dob: user.dob === null ? null : `${user.dob}T00:00:00.000Z`,
    image: mediaUrl(base, user.image) ?? '',
    mobile: user.mobile,
  };
}

/** The guest's saved stories (named in the body or kept for its id) move to the account. */
async function mergeGuest(
  trx: Transaction<Database>,
  userId: string,
  values: { id?: string; savedStories: string[] },
  now: number,
) {
  // Takes the transaction of its caller, so the merged stories are undone if the signup or login
  // fails later.
  const ids = [...values.savedStories];
  if (
    values.id !== undefined &&
    idPattern.test(values.id) &&
    (await findGuest(trx, values.id)) !== undefined
  ) {
    ids.push(...(await savedIds(trx, values.id)));
  }
  // The set removes ids that are both in the body and kept for the guest. Ids come from the
  // client, so only those found among the existing stories are saved.
  const existing = await existingStoryIds(trx, [...new Set(ids)]);
  await addSaved(trx, userId, [...existing], now);
}

/**
 * The plain token is returned to go into the answer, while the table receives its hash; it cannot
 * be read back later. Its lifetime counts from the given time.
 */
async function issueToken(trx: Transaction<Database>, userId: string, now: number) {
  const token = newToken();
  await insertToken(trx, tokenHash(token), userId, now, now + tokenLifetimeMs);
  return token;
}

/**
 * Accepts year-month-day or day/month/year, so 31/05/2001 becomes 2001-05-31. Any other form
 * leaves the year undefined and is refused below.
 */
function parseDob(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const slashed = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  const [year, month, day] = iso
    ? [iso[1], iso[2], iso[3]]
    : slashed
      ? [slashed[3], slashed[2], slashed[1]]
      : [undefined, undefined, undefined];
  const date = new Date(`${year}-${month}-${day}T00:00:00.000Z`);
  // The round trip catches days that do not exist: if 2001-02-30 rolls over into March, its text
  // no longer equals the input. The NaN test must come first, because toISOString throws on an
  // invalid date.
  if (
    year === undefined ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== `${year}-${month}-${day}`
  ) {
    throw badRequest('Invalid date of birth');
  }
  if (Number(year) < 1900 || date.getTime() > Date.now()) throw badRequest('Invalid date of birth');
  return `${year}-${month}-${day}`;
}

/**
 * Goes by the leading bytes, not by the type named in a data URL. Input too short for a signature
 * simply does not match.
 */
function imageType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // A RIFF file holds its size in bytes 4 to 7, so they are skipped between the two marks.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

function decodeImage(text: string): { bytes: Buffer; extension: string } {
  // Accepts bare Base64 or a data URL, and drops line breaks and spaces. The test below also
  // allows - and _, since Node decodes the URL-safe alphabet as well.
  const base64 = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(base64) || base64.length === 0)
    throw badRequest('Image must be Base64');
  // Refuses oversized text before memory is spent on decoding it. The estimate counts padding as
  // data: exactly 5 MiB (5242880 bytes) takes 6990508 characters, which gives 5242881, so up to 2
  // extra are let through and the decoded length decides.
  if (Math.floor((base64.length * 3) / 4) > maxImageBytes + 2)
    throw new HttpError(413, 'Image is larger than 5 MB');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxImageBytes) throw new HttpError(413, 'Image is larger than 5 MB');
  const extension = imageType(bytes);
  if (extension === undefined) throw badRequest('Image must be a JPEG, PNG or WebP picture');
  return { bytes, extension };
}

/** Two requests that take one e-mail at once: the index refuses the later, answered as the check would. */
async function insertingEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw badRequest('Email is already registered');
    throw error;
  }
}

const tooManyProfileEdits = () => new HttpError(429, 'Too many profile changes, please try again later');

/**
 * Clients may send the word "null" for an empty form field; it counts as not given, like blank
 * text.
 */
const unset = (text: string | undefined) =>
  text === undefined || text.trim() === '' || text.trim() === 'null';

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const limits = ctx.loginLimits;

  app.post(
    '/public/addUser',
    { config: { errorKey: 'error' }, bodyLimit: accountBodyLimit },
    async (request) => {
      const body = parseBody(signupBody, request.body);
      const signup: Quota = {
        key: `signup:${request.ip}`,
        limit: limits.signupsPerAddress,
        windowMs: limits.signupWindowMs,
      };
      // A signup the full hashing queue turns away has not happened and is asked again, so it costs nothing.
      refuseWhenHashingFull(ctx);
      // Every other signup counts, refused or not, so "already registered" answers cannot be asked in bulk.
      await reserve(ctx.db, [signup], ctx.now());
      if ((await findUserByEmail(ctx.db, body.email)) !== undefined)
        throw badRequest('Email is already registered');
      const passwordHash = await hashCounted(ctx, [signup.key], () =>
        hashPassword(body.password, ctx.scryptCost),
      );
      const now = ctx.now();
      const user: UserTable = {
        id: newId(),
        email: body.email,
        name: body.name,
        password_hash: passwordHash,
        usertype: 'user',
        notification: body.notification === true ? 1 : 0,
        gender: '',
        dob: null,
        city_id: '',
        mobile: '',
        image: '',
        created_at: now,
        updated_at: now,
        v: 0,
      };
      const token = await insertingEmail(async () =>
        ctx.db.transaction().execute(async (trx) => {
          if ((await findUserByEmail(trx, body.email)) !== undefined)
            throw badRequest('Email is already registered');
          await trx.insertInto('users').values(user).execute();
          await mergeGuest(trx, user.id, body, now);
          await addNotification(trx, {
            userId: user.id,
            title: 'Welcome to Quillmere',
            message: `Hello ${body.name}, your account is ready. Save stories to read them on any device.`,
            createdAt: now,
          });
          return issueToken(trx, user.id, now);
        }),
      );
      return {
        success: true,
        message: 'Account created',
        data: {
          notification: user.notification === 1,
          savedStories: await savedIds(ctx.db, user.id),
          _id: user.id,
          email: user.email,
          password: '',
          usertype: user.usertype,
          name: user.name,
          createdAt: iso(user.created_at),
          updatedAt: iso(user.updated_at),
          __v: user.v,
          token,
        },
      };
    },
  );

  app.post('/authenticate', { bodyLimit: accountBodyLimit }, async (request) => {
    const body = parseBody(loginBody, request.body);
    const pair: Quota = {
      key: `account-address:${body.email} ${request.ip}`,
      limit: limits.perAccountAddress,
      windowMs: limits.windowMs,
    };
    const address: Quota = {
      key: `address:${request.ip}`,
      limit: limits.perAddress,
      windowMs: limits.windowMs,
    };
    const account: Quota = {
      key: `account:${body.email}`,
      limit: limits.perAccount,
      windowMs: limits.accountWindowMs,
    };
    const user = await findUserByEmail(ctx.db, body.email);
    const stored = user?.password_hash ?? (await ctx.dummyHash);
    const matches = await hashAfterCounting(ctx, [address, pair, account], () =>
      verifyPassword(body.password, stored),
    );
    const now = ctx.now();
    // A failed attempt keeps its count on every quota.
    if (user === undefined || !matches) return { success: false, message: 'Invalid email or password' };
    await release(ctx.db, [address.key, account.key], [pair.key]);
    const token = await ctx.db.transaction().execute(async (trx) => {
      await mergeGuest(trx, user.id, body, now);
      if (body.notification === true && user.notification !== 1)
        await updateUser(trx, user.id, { notification: 1 }, now);
      return issueToken(trx, user.id, now);
    });
    return {
      userid: user.id,
      name: user.name,
      success: true,
      message: 'Login successful',
      email: user.email,
      usertype: user.usertype,
      token,
    };
  });

  app.post('/api/logout', { preParsing: tokenBeforeBody }, async (request) => {
    await requireUser(ctx, request);
    await revokeToken(ctx.db, tokenHash(tokenOf(request) ?? ''));
    return { success: true, message: 'Logged out' };
  });

  app.get('/api/me', { preParsing: tokenBeforeBody }, async (request) => {
    const user = await requireUser(ctx, request);
    return { success: true, user: userRecord(user, await savedIds(ctx.db, user.id), ctx.baseUrl(request)) };
  });

  // The token is looked up before the body is read: only a logged-in reader's profile form may be large.
  const editors = new WeakMap<FastifyRequest, UserTable | undefined>();
  const readEditor = async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const user = await optionalUser(ctx, request);
    editors.set(request, user);
    const isForm = (request.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('application/x-www-form-urlencoded');
    const large = user !== undefined && isForm;
    if (large) bodyDeadline(request.raw, reply.raw, largeBodyDeadlineMs);
    return limitBody(request, payload, large ? editUserBodyLimit : smallBodyLimit);
  };

  app.put('/api/editUser', { bodyLimit: editUserBodyLimit, preParsing: readEditor }, async (request) => {
    const body = readEditBody(request);
    const user = editors.has(request) ? editors.get(request) : await optionalUser(ctx, request);
    const now = ctx.now();
    if (user === undefined) {
      if (typeof body !== 'object' || body === null || !('tempUserId' in body))
        throw unauthorized('Authorization required');
      const form = parseBody(guestNotificationBody, body);
      if (
        !idPattern.test(form.tempUserId) ||
        !(await setGuestNotification(ctx.db, form.tempUserId, form.notification, now))
      ) {
        throw notFound('Temporary user not found');
      }
      return { success: true, message: 'Notification setting updated' };
    }
    const form = parseBody(profileBody, body);
    const edits: Quota = {
      key: `profile:${user.id}`,
      limit: limits.profileEditsPerAccount,
      windowMs: limits.profileEditWindowMs,
    };
    await reserve(ctx.db, [edits], now, tooManyProfileEdits);
    const change: ProfileChange = {};
    if (form.notification !== undefined) change.notification = form.notification ? 1 : 0;
    if (!unset(form.name)) change.name = (form.name ?? '').trim();
    if (!unset(form.email)) {
      const parsed = emailAddress.safeParse(form.email);
      if (!parsed.success) throw badRequest('Invalid email address');
      const owner = await findUserByEmail(ctx.db, parsed.data);
      if (owner !== undefined && owner.id !== user.id) throw badRequest('Email is already registered');
      change.email = parsed.data;
    }
    if (form.gender !== undefined) change.gender = form.gender.trim();
    if (form.mobile !== undefined) change.mobile = form.mobile.trim();
    if (!unset(form.dob)) change.dob = parseDob((form.dob ?? '').trim());
    if (!unset(form.cityId)) {
      const cityId = (form.cityId ?? '').trim();
      if (!idPattern.test(cityId) || !(await cityExists(ctx.db, cityId))) throw badRequest('Unknown city');
      change.city_id = cityId;
    }
    let written: string | undefined;
    if (!unset(form.image)) {
      const image = decodeImage(form.image ?? '');
      await checkPicture(image.bytes, image.extension, profilePictureBounds, ctx.pictures, {
        client: request.ip,
      });
      written = `uploads/${profilePictureName(newId(), image.extension)}`;
      await ctx.media.put(written, image.bytes, storedAs(written));
      change.image = written;
    }
    try {
      await insertingEmail(() => updateUser(ctx.db, user.id, change, now));
    } catch (error) {
      if (written !== undefined) await ctx.media.delete(written).catch(() => undefined);
      throw error;
    }
    if (written !== undefined && user.image.startsWith('uploads/')) {
      await ctx.media.delete(user.image).catch(() => undefined);
      await forgetVariants(ctx.media, user.image);
    }
    return { success: true, message: 'Profile updated' };
  });

  app.post('/api/changePassword', { preParsing: tokenBeforeBody }, async (request) => {
    const user = await requireUser(ctx, request);
    const body = parseBody(changePasswordBody, request.body);
    const key = `password:${user.id}`;
    const quota = { key, limit: limits.perAccountAddress, windowMs: limits.windowMs };
    if (!(await hashAfterCounting(ctx, [quota], () => verifyPassword(body.oldPassword, user.password_hash))))
      throw badRequest('Old password is incorrect');
    if (body.newPassword.length < 6) {
      await release(ctx.db, [key]);
      throw badRequest('New password must have at least 6 characters');
    }
    const passwordHash = await ctx.hashing.run(() => hashPassword(body.newPassword, ctx.scryptCost));
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, { password_hash: passwordHash }, now);
      await revokeOtherTokens(trx, user.id, tokenHash(tokenOf(request) ?? ''), now);
    });
    await forget(ctx.db, key);
    return { success: true, message: 'Password changed' };
  });
}

/** The notification switch arrives as JSON sent as plain text; the profile as a form. */
function readEditBody(request: FastifyRequest): unknown {
  if (typeof request.body !== 'string') return request.body;
  const text = request.body.trim();
  if (text === '') return {};
  return parseJsonBody(text);
}

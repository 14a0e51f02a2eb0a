/** A field check: the message to show under the field, or undefined when the text passes. */
export type Check<Field extends string> = (
  value: string,
  form: Readonly<Record<Field, string>>,
) => string | undefined;

/**
 * Entries are optional: a field without a check passes. The key must equal the form's field name,
 * since `failingFields` looks checks up by it.
 */
export type Checks<Field extends string> = { readonly [Name in Field]?: Check<Field> };

// Searched anywhere in the text and case-sensitive: "A.b@c.de" passes through "b@c.de".
const emailPattern = /[a-z0-9]+@[a-z]+\.[a-z]{2,3}/;

export function checkEmail(value: string): string | undefined {
  // Tested first, because the empty text would fail the pattern too and get the less helpful
  // message.
  if (value === '') return 'Enter Email';
  if (!emailPattern.test(value)) return 'Enter Valid Email';
  return undefined;
}

export function checkPassword(value: string): string | undefined {
  if (value === '') return 'Enter Password';
  // Spaces count, as nothing is trimmed: "12345" fails and "12345 " passes.
  if (value.length < 6) return 'Password shoud minimum 6 characters';
  return undefined;
}

export function checkUserName(value: string): string | undefined {
  return value === '' ? 'Enter user name' : undefined;
}

export function checkConfirmation(value: string, password: string): string | undefined {
  // Emptiness comes before the comparison here, so an empty confirmation of "secret" reads "Enter
  // Confirm Password"; `checkNewConfirmation` decides the other way round.
  if (value === '') return 'Enter Confirm Password';
  if (value !== password) return 'Password must be same as above';
  return undefined;
}

export function checkOldPassword(value: string): string | undefined {
  if (value === '') return 'Enter Current Password';
  if (value.length < 6) return 'Enter proper Current Password';
  return undefined;
}

export function checkNewPassword(value: string): string | undefined {
  if (value === '') return 'Enter New Password';
  if (value.length < 6) return 'Password must have 6 characters';
  return undefined;
}

/** The difference is tested first, so an empty confirmation of a typed password reads "same as above". */
export function checkNewConfirmation(value: string, newPassword: string): string | undefined {
  if (value !== newPassword) return 'Password must be same as above';
  // Reached only when both texts are equal, so it fires just when the new password is empty as
  // well.
  if (value === '') return 'Enter Confirm Password';
  return undefined;
}

export function checkMobile(value: string): string | undefined {
  if (value === '') return 'Enter mobile Number';
  // Length is the only rule: "9876543210" passes, and so does "abcdefghij".
  if (value.length !== 10) return 'Invalid Mobile Number';
  return undefined;
}

export function checkBirthDate(value: string): string | undefined {
  return value === '' ? 'Choose Date of Birth' : undefined;
}

export const loginChecks: Checks<'email' | 'password'> = {
  email: checkEmail,
  password: checkPassword,
};

export const signupChecks: Checks<'name' | 'email' | 'password' | 'confirmation'> = {
  name: checkUserName,
  email: checkEmail,
  password: checkPassword,
  // Wrapped because a check receives the whole form as its second argument, while
  // `checkConfirmation` wants just the password.
  confirmation: (value, form) => checkConfirmation(value, form.password),
};

export const changePasswordChecks: Checks<'oldPassword' | 'newPassword' | 'confirmation'> = {
  oldPassword: checkOldPassword,
  newPassword: checkNewPassword,
  // Compares with `newPassword`, never with `oldPassword`.
  confirmation: (value, form) => checkNewConfirmation(value, form.newPassword),
};

export const profileChecks: Checks<'dob' | 'mobile'> = {
  dob: checkBirthDate,
  mobile: checkMobile,
};

/** The messages of every failing field of a form. */
export function failingFields<Field extends string>(
  checks: Checks<Field>,
  form: Readonly<Record<Field, string>>,
): Partial<Record<Field, string>> {
  const messages: Partial<Record<Field, string>> = {};
  // Walks the form's own keys, so a field missing from `form` is not checked even if `checks` has
  // an entry for it.
  for (const name of Object.keys(form) as Field[]) {
    const message = checks[name]?.(form[name], form);
    // Passing fields get no key at all. `useForm` relies on this when it counts the keys to decide
    // whether the form is valid.
    if (message !== undefined) messages[name] = message;
  }
  return messages;
}

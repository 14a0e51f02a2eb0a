/*
 * Pins the exact message for each input of the form checks, calling `failingFields` directly
 * without rendering a screen. Most tables start from a form that passes and change a field or two,
 * so an unexpected extra message also fails the test. The order of the checks shows wherever an
 * input breaks two rules at once.
 */
import { changePasswordChecks, failingFields, loginChecks, profileChecks, signupChecks } from '../validation';

describe('e-mail and password checks shared by login and signup', () => {
  it.each([
    ['', 'Enter Email'],
    ['asha', 'Enter Valid Email'],
    ['ASHA@EXAMPLE.COM', 'Enter Valid Email'],
    ['Asha@Example.com', 'Enter Valid Email'],
    ['asha@example', 'Enter Valid Email'],
    ['asha@mail.c', 'Enter Valid Email'],
    ['asha@example.com', undefined],
    ['a.sha@example.com', undefined],
    ['asha@example.info', undefined],
    ['  my address: asha@example.in!', undefined],
  ])('e-mail %j', (email, message) => {
    // Only the `email` entry is compared, so the other fields cannot influence the result.
    expect(failingFields(loginChecks, { email, password: 'secret' }).email).toBe(message);
    expect(
      failingFields(signupChecks, { name: 'A', email, password: 'secret', confirmation: 'secret' }).email,
    ).toBe(message);
  });

  // Five and six characters sit on either side of the minimum length.
  it.each([
    ['', 'Enter Password'],
    ['12345', 'Password shoud minimum 6 characters'],
    ['123456', undefined],
  ])('password %j', (password, message) => {
    expect(failingFields(loginChecks, { email: 'a@b.in', password }).password).toBe(message);
  });
});

describe('signup checks', () => {
  it.each([
    [{ name: '' }, { name: 'Enter user name' }],
    [{ confirmation: '' }, { confirmation: 'Enter Confirm Password' }],
    [{ confirmation: 'secret2' }, { confirmation: 'Password must be same as above' }],
    [{ confirmation: 'secre' }, { confirmation: 'Password must be same as above' }],
    [{}, {}],
  ])('%j fails with %j', (change, messages) => {
    // `change` is spread last so that it overrides the passing values; an empty change proves that
    // the base form itself passes.
    const form = {
      name: 'Asha',
      email: 'asha@example.in',
      password: 'secret',
      confirmation: 'secret',
      ...change,
    };
    expect(failingFields(signupChecks, form)).toEqual(messages);
  });
});

describe('change-password checks, in their order', () => {
  // With both new fields empty the two are equal, so the confirmation gets as far as its own empty
  // check. Cleared alone, it differs from "newpass" and reports the mismatch instead.
  it.each([
    [{ oldPassword: '' }, { oldPassword: 'Enter Current Password' }],
    [{ oldPassword: 'abcde' }, { oldPassword: 'Enter proper Current Password' }],
    [
      { newPassword: '', confirmation: '' },
      { newPassword: 'Enter New Password', confirmation: 'Enter Confirm Password' },
    ],
    [{ newPassword: 'abcde', confirmation: 'abcde' }, { newPassword: 'Password must have 6 characters' }],
    [{ confirmation: '' }, { confirmation: 'Password must be same as above' }],
    [{ confirmation: 'newpass!' }, { confirmation: 'Password must be same as above' }],
    [{}, {}],
  ])('%j fails with %j', (change, messages) => {
    const form = { oldPassword: 'oldpass', newPassword: 'newpass', confirmation: 'newpass', ...change };
    expect(failingFields(changePasswordChecks, form)).toEqual(messages);
  });
});

describe('profile checks', () => {
  // Nine and eleven characters fail, yet ten letters pass, since only the length is tested. A date
  // passes in either notation because it only has to be non-empty.
  it.each([
    [{ mobile: '' }, { mobile: 'Enter mobile Number' }],
    [{ mobile: '987654321' }, { mobile: 'Invalid Mobile Number' }],
    [{ mobile: '98765432101' }, { mobile: 'Invalid Mobile Number' }],
    [{ mobile: 'abcdefghij' }, {}],
    [{ dob: '' }, { dob: 'Choose Date of Birth' }],
    [{ dob: '1990-04-01' }, {}],
  ])('%j fails with %j', (change, messages) => {
    expect(failingFields(profileChecks, { dob: '01/04/1990', mobile: '9876543210', ...change })).toEqual(
      messages,
    );
  });
});

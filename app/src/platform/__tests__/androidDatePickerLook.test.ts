// The Android dialog takes its colours from the app's resources, not from props: read what a build would get.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * One XML element in parsed form: attributes sit under `$`, its text under `_`, and a style's
 * entries under `item`.
 */
type Resource = { $: { name: string; parent?: string }; _?: string; item?: Resource[] };
type Resources = { resources: { color?: Resource[]; style?: Resource[] } };

const appRoot = join(__dirname, '..', '..', '..');

function androidResources(): Record<'colors' | 'colorsNight' | 'styles', Resources> {
  // Introspection works out the native resources without writing an Android project. A non-zero
  // exit makes `execFileSync` throw, so a broken config fails the test here.
  const output = execFileSync(
    join(appRoot, '..', 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: appRoot,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    },
  );
  return JSON.parse(output)._internal.modResults.android;
}

/**
 * Keeps just the `datePicker_` colours, so other app colours can change freely. A file without
 * colours gives `{}`, which fails the comparison below.
 */
const colorsOf = (file: Resources): Record<string, string | undefined> =>
  Object.fromEntries(
    (file.resources.color ?? [])
      .filter((color) => color.$.name.startsWith('datePicker_'))
      .map((color) => [color.$.name, color._]),
  );

describe('the Android date picker dialog', () => {
  it('is light with the red accent, in the light and the dark system theme', () => {
    const android = androidResources();
    const dialog = android.styles.resources.style?.find((style) => style.$.name === 'DatePickerDialogTheme');
    expect(dialog?.$.parent).toBe('Theme.AppCompat.Light.Dialog');
    const expected = {
      datePicker_colorAccent: '#D80E16',
      datePicker_colorControlActivated: '#D80E16',
      datePicker_windowBackground: '#FFFFFF',
      datePicker_textColorPrimary: '#000000',
      datePicker_textColorSecondary: '#757575',
    };
    expect(colorsOf(android.colors)).toEqual(expected);
    // Night resources override the default ones in the dark system theme, so they must repeat the
    // same values for the dialog to stay light there.
    expect(colorsOf(android.colorsNight)).toEqual(expected);
  }, 120_000);
});

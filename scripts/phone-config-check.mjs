// Generates the native Android and iOS projects from app.json into a temporary copy of the app (offline,
// nothing installed) and checks that the store-facing settings reached the files the builds read.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const appDir = join(root, 'app');

const android = 'android/app/src/main';
const checks = [
  [`${android}/AndroidManifest.xml`, /android\.permission\.RECORD_AUDIO" tools:node="remove"/],
  [`${android}/AndroidManifest.xml`, /android\.permission\.SYSTEM_ALERT_WINDOW" tools:node="remove"/],
  [
    `${android}/AndroidManifest.xml`,
    /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
  ],
  [`${android}/AndroidManifest.xml`, /default_notification_channel_id" android:value="breaking-news"/],
  [`${android}/AndroidManifest.xml`, /android:theme="@style\/Theme\.App\.SplashScreen"/],
  [`${android}/res/values/colors.xml`, /<color name="notification_icon_color">#D80E16<\/color>/],
  [`${android}/res/values/colors.xml`, /<color name="iconBackground">#D80E16<\/color>/],
  [`${android}/res/values/colors.xml`, /<color name="splashscreen_background">#FFFFFF<\/color>/],
  [
    `${android}/res/mipmap-anydpi-v26/ic_launcher.xml`,
    /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
  ],
  [`${android}/res/values/strings.xml`, /name="expo_system_ui_user_interface_style"[^>]*>automatic</],
  ['android/app/build.gradle', /versionCode 1\b/],
  [
    'ios/Quillmere/Info.plist',
    /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Quillmere uses your photo library/,
  ],
  ['ios/Quillmere/Info.plist', /<key>NSCameraUsageDescription<\/key>\s*<string>Quillmere uses the camera/],
  ['ios/Quillmere/Info.plist', /<key>CFBundleVersion<\/key>\s*<string>1<\/string>/],
  ['ios/Quillmere/Info.plist', /<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/],
  ['ios/Quillmere/Quillmere.entitlements', /<key>aps-environment<\/key>/],
];
// The image picker's microphone is off: no store reviewer should see a reason to record sound.
const absent = [['ios/Quillmere/Info.plist', /NSMicrophoneUsageDescription/]];

const copy = mkdtempSync(join(tmpdir(), 'quillmere-prebuild-'));
try {
  for (const name of [
    'app.json',
    'package.json',
    'index.ts',
    'babel.config.js',
    'metro.config.js',
    'assets',
    'src',
  ]) {
    cpSync(join(appDir, name), join(copy, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    { cwd: copy, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  const problems = [];
  for (const [file, pattern] of checks) {
    if (!pattern.test(readFileSync(join(copy, file), 'utf8'))) problems.push(`${file} lacks ${pattern}`);
  }
  for (const [file, pattern] of absent) {
    if (pattern.test(readFileSync(join(copy, file), 'utf8'))) problems.push(`${file} has ${pattern}`);
  }
  if (problems.length > 0) throw new Error(`The native projects miss settings:\n${problems.join('\n')}`);
  console.log(`Native projects: all ${checks.length + absent.length} settings in place`);
} finally {
  rmSync(copy, { recursive: true, force: true });
}

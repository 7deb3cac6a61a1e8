/**
 * Generates the Android project (expo prebuild, offline) in a copy of the app's configuration and
 * checks what a release build would be made of. Run: node --import tsx --test scripts/android_release.check.ts
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { androidTestBuild, exportApp } from './builds';
import { projectRoot } from './paths';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const copied = [
  'app.json',
  'package.json',
  'react-native.config.js',
  'index.ts',
  'assets',
  'plugins',
];
const templatePackage = join(projectRoot, 'node_modules', 'expo-template-bare-minimum');
const appConfig = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')) as {
  expo: { version: string; android: { versionCode: number } };
};

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.error) throw new Error(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/**
 * A copy of the app's configuration with the generated android/ folder in it, for a build
 * against the given server (by default none: the app's own default, whatever the shell has set).
 */
function prebuild(apiBaseUrl = ''): string {
  const dir = mkdtempSync(join(tmpdir(), 'marzolina-prebuild-'));
  for (const name of copied) cpSync(join(projectRoot, name), join(dir, name), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The template from node_modules, so that nothing is fetched.
  const tarball = run(
    'npm',
    ['pack', templatePackage, '--ignore-scripts', '--pack-destination', dir],
    dir,
  ).trim();
  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', join(dir, tarball)],
    dir,
    { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  );
  return dir;
}

const readManifest = (path: string) => AndroidConfig.Manifest.readAndroidManifestAsync(path);

function permissions(manifest: Manifest, removed: boolean): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
    .map((entry) => entry.$['android:name']);
}

// The manifests of installed packages with Android code: the release build merges those it links.
function libraryManifests(): string[] {
  const modules = join(projectRoot, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .filter((name) => name !== 'expo-template-bare-minimum')
    .map((name) => join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

async function cleartextHosts(path: string): Promise<{ base: string; hosts: string[] }> {
  interface Domain {
    _: string;
  }
  interface SecurityConfig {
    'network-security-config': {
      'base-config': { $: { cleartextTrafficPermitted: string } }[];
      'domain-config': { $: { cleartextTrafficPermitted: string }; domain: Domain[] }[];
    };
  }
  const config = (await XML.readXMLAsync({ path })) as unknown as SecurityConfig;
  const root = config['network-security-config'];
  const permitted = root['domain-config'].filter((c) => c.$.cleartextTrafficPermitted === 'true');
  return {
    base: root['base-config'][0].$.cleartextTrafficPermitted,
    hosts: permitted.flatMap((c) => c.domain.map((d) => d._)),
  };
}

const securityConfigPath = (dir: string, sourceSet: string) =>
  join(dir, 'android', 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml');

describe('the Android project generated from app.json', () => {
  let dir: string;
  let main: Manifest;
  before(async () => {
    dir = prebuild();
    main = await readManifest(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a release build asks for the network permissions alone', async () => {
    const removed = permissions(main, true);
    const fromLibraries: string[] = [];
    for (const path of libraryManifests())
      fromLibraries.push(...permissions(await readManifest(path), false));
    const merged = new Set([...permissions(main, false), ...fromLibraries]);
    for (const name of removed) merged.delete(name);
    // ACCESS_NETWORK_STATE comes from the picture loader, which retries when the network returns.
    assert.deepEqual([...merged].sort(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
    assert.ok(removed.includes('android.permission.SYSTEM_ALERT_WINDOW'));
  });

  test('plain HTTP only to loopback, and in a debug build to the emulator host too', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
    assert.equal(application.$['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.notEqual(application.$['android:usesCleartextTraffic'], 'true');
    // Nothing of the app's is worth a backup, and none should leave the phone.
    assert.equal(application.$['android:allowBackup'], 'false');
    const loopback = ['localhost', '127.0.0.1', '::1'];
    const cases: [string, string[]][] = [
      ['main', loopback],
      ['debug', [...loopback, '10.0.2.2']],
      ['debugOptimized', [...loopback, '10.0.2.2']],
    ];
    for (const [sourceSet, hosts] of cases) {
      assert.deepEqual(await cleartextHosts(securityConfigPath(dir, sourceSet)), {
        base: 'false',
        hosts,
      });
    }
  });

  test('package id, version, deep link scheme, icons, splash screen and light theme', () => {
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'com\.marzolina\.cafe'/);
    assert.match(gradle, new RegExp(`versionCode ${appConfig.expo.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${appConfig.expo.version}"`));

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(main);
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    assert.deepEqual(schemes, ['marzolina']);

    const res = join(dir, 'android', 'app', 'src', 'main', 'res');
    for (const file of [
      'ic_launcher.webp',
      'ic_launcher_round.webp',
      'ic_launcher_foreground.webp',
    ]) {
      assert.ok(existsSync(join(res, 'mipmap-xxxhdpi', file)), file);
    }
    assert.ok(existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const colours = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, /<color name="splashscreen_background">#795548<\/color>/);
    assert.match(colours, /<color name="iconBackground">#795548<\/color>/);
    // The app draws light only; a phone in dark mode must not darken the native window around it.
    const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  // The side menu is the platform's drawer; these are installed only as the web menu's peers.
  test('links no native code of the gesture and animation libraries', () => {
    const config = JSON.parse(
      run(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
        dir,
      ),
    ) as { dependencies: Record<string, unknown> };
    const linked = Object.keys(config.dependencies).sort();
    assert.ok(linked.includes('react-native-screens'), `linked: ${linked.join(', ')}`);
    for (const name of unlinked) assert.ok(!linked.includes(name), `${name} is linked`);
  });

  // The project template, installed for this offline prebuild, depends on the status bar module,
  // which the app does not use: package.json keeps it out of the app's native modules.
  test('links no native module of expo-status-bar', () => {
    const { modules } = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], dir),
    ) as { modules: { packageName: string }[] };
    const linked = modules.map((module) => module.packageName).sort();
    assert.ok(linked.includes('expo-image'), `linked: ${linked.join(', ')}`);
    assert.ok(!linked.includes('expo-status-bar'), `linked: ${linked.join(', ')}`);
  });
});

const unlinked = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

// Each of them, once loaded, asks for its native module by this name: a bundle that holds one
// would fail at start on a phone without the native code.
test('the Android bundle loads none of the unlinked libraries', async () => {
  await exportApp(androidTestBuild);
  const folder = join(projectRoot, androidTestBuild.outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `bundles: ${bundles.join(', ')}`);
  const code = readFileSync(join(folder, bundles[0])).toString('latin1');
  for (const module of ['RNGestureHandlerModule', 'ReanimatedModule', 'WorkletsModule']) {
    assert.ok(!code.includes(module), `the bundle asks for ${module}`);
  }
});

test('a build for another 127.x.x.x server address lets plain HTTP reach that address', async () => {
  const dir = prebuild('http://127.0.0.2:8080');
  try {
    const { hosts } = await cleartextHosts(securityConfigPath(dir, 'main'));
    assert.deepEqual(hosts, ['localhost', '127.0.0.1', '::1', '127.0.0.2']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

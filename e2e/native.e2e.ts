// `npm run native` makes the phone app's Android and iOS projects out of the current web build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, root, test } from './fixtures';

const app = path.join(root, 'app');
const SERVER = 'https://shop.helanji.test';

/**
 * Runs the script with the Node binary that runs the tests and blocks until it ends, so status and
 * both outputs are complete on return. `env` is spread last, so a test's SERVER_ADDRESS wins over
 * one inherited from the shell. The 170 s limit stays under the 180 s test timeout: a script that
 * hangs is killed and comes back with a null status, which the status assertions reject.
 */
function native(env: Record<string, string>) {
  return spawnSync(process.execPath, [path.join(root, 'scripts', 'native.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 170_000,
  });
}

const read = (...parts: string[]) => fs.readFileSync(path.join(app, ...parts), 'utf8');

test.describe('native projects', () => {
  test.setTimeout(180_000);

  test('refuses to build for no server', () => {
    const run = native({ SERVER_ADDRESS: '' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SERVER_ADDRESS');
  });

  test("hold the current web build, pointed at the server, with the app's config and plugins", () => {
    const run = native({ SERVER_ADDRESS: `${SERVER}/` });
    // The script's own output is the assertion message, so a failed build explains itself in the
    // report.
    expect(run.status, run.stdout + run.stderr).toBe(0);

    const html = read('dist-native', 'index.html');
    // the page starts the entry itself once its first frame is drawn
    const entry = /script\.src = "\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    // the shell serves the build from the phone: the server is named in the code itself
    expect(read('dist-native', entry!)).toContain(SERVER);

    const webDirs = {
      android: ['android', 'app', 'src', 'main', 'assets'],
      ios: ['ios', 'App', 'App'],
    };
    // Both platforms are compared with the same fresh `dist-native`, so a project still holding an
    // earlier build fails here. `platform` as the message tells which of the two it was.
    for (const [platform, dir] of Object.entries(webDirs)) {
      expect(read(...dir, 'public', 'index.html'), platform).toBe(html);
      expect(read(...dir, 'public', entry!), platform).toBe(read('dist-native', entry!));
      const config = JSON.parse(read(...dir, 'capacitor.config.json'));
      expect(config, platform).toMatchObject({
        appId: 'com.helanji.shop',
        appName: '禾岚集',
        plugins: {
          CapacitorHttp: { enabled: true },
          SplashScreen: { launchAutoHide: false },
          StatusBar: { style: 'LIGHT' },
        },
      });
    }

    const plugins = [
      'app',
      'barcode-scanner',
      'camera',
      'filesystem',
      'preferences',
      'share',
      'splash-screen',
      'status-bar',
    ];
    const gradle = read('android', 'capacitor.settings.gradle');
    const podfile = read('ios', 'App', 'Podfile');
    for (const plugin of plugins) {
      // The `/android` ending here and the closing quote in the next check end the plugin name, so
      // `app` can't be satisfied by a longer name that starts the same way.
      expect(gradle).toContain(`node_modules/@capacitor/${plugin}/android`);
      expect(podfile).toContain(`node_modules/@capacitor/${plugin}'`);
    }

    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain(
      'android:screenOrientation="portrait"',
    );
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain('禾岚集');
    const plist = read('ios', 'App', 'App', 'Info.plist');
    expect(plist).toContain('<key>NSCameraUsageDescription</key>');
    // A substring check, so it rules out the LandscapeLeft and LandscapeRight values together.
    expect(plist).not.toContain('UIInterfaceOrientationLandscape');
    const icon = fs.readFileSync(
      path.join(app, 'android', 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.png'),
    );
    // A PNG has an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
    // width sits at byte 16 and height at 20, both big-endian. 192 is the 48 dp launcher icon at
    // xxxhdpi's factor of 4.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([192, 192]);
  });
});

// The phone app's own resources in the native projects that `cap add` created: launcher icons,
// splash pictures, portrait orientation and the permissions the app asks for (camera for the
// order scan and pictures, the album for saving posters, the location for pickup points).
import fs from 'node:fs';
import path from 'node:path';
import { RED, shrunk } from './icon-art.mjs';
import { everywhere, render, renderRect } from './png.mjs';

const BACKGROUND = '#F8F8F8';

/** The face, `side` grid units wide, centred in a `width` × `height` picture on the window's background. */
function splash(width, height, side) {
  // Pixels per grid unit, so both offsets are in grid units: 1080 × 1920 with side 360 gives scale
  // 1.875, ox (576 - 192) / 2 = 192 and oy (1024 - 192) / 2 = 416, which puts the face's centre
  // (96, 96) at pixel (540, 960).
  const scale = side / 192;
  const ox = (width / scale - 192) / 2;
  const oy = (height / scale - 192) / 2;
  // Taking the offset from the sampled point moves the shape right and down. Only `fill` is
  // wrapped, so every layer here must have one.
  const moved = [{ fill: (x, y) => Math.hypot(x - 96, y - 96) - 80, color: RED }, ...shrunk(0.8)].map((l) => ({
    ...l,
    fill: (x, y) => l.fill(x - ox, y - oy),
  }));
  return renderRect(width, height, scale, [{ fill: everywhere, color: BACKGROUND }, ...moved]);
}

function write(file, bytes) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

function edit(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  // Both changes leave their own result as it is, so a repeated run doesn't touch the file.
  if (after !== before) fs.writeFileSync(file, after);
}

function android(dir) {
  const res = path.join(dir, 'app', 'src', 'main', 'res');
  const square = (size) => render(size, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.86)]);
  const round = (size) =>
    render(size, 192, [{ fill: (x, y) => Math.hypot(x - 96, y - 96) - 96, color: RED }, ...shrunk(0.8)]);
  // adaptive icons: the foreground's middle 72 of 108 units is always shown
  const foreground = (size) => render(size, 192, shrunk(0.62));
  for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
    write(path.join(res, `mipmap-${density}`, 'ic_launcher.png'), square(size));
    write(path.join(res, `mipmap-${density}`, 'ic_launcher_round.png'), round(size));
    // 48 becomes 108 and 192 becomes 432, the 108-unit canvas at each density. With no background
    // layer the rest stays transparent, and the colour resource written below shows through.
    write(path.join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), foreground((size * 108) / 48));
  }
  write(
    path.join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${RED}</color>\n</resources>\n`,
  );
  const portrait = splash(1080, 1920, 360);
  const landscape = splash(1920, 1080, 360);
  // Only pictures that already exist are replaced, so folders without a splash, such as `values`,
  // gain none.
  for (const name of fs.readdirSync(res)) {
    const file = path.join(res, name, 'splash.png');
    if (fs.existsSync(file)) fs.writeFileSync(file, name.includes('-land') ? landscape : portrait);
  }
  edit(path.join(dir, 'app', 'src', 'main', 'AndroidManifest.xml'), (xml) => {
    let out = xml;
    // A string pattern replaces the first match only: one activity gets the attribute, and none
    // does if any already has it.
    if (!out.includes('android:screenOrientation'))
      out = out.replace('<activity', '<activity\n            android:screenOrientation="portrait"');
    for (const permission of ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      const line = `<uses-permission android:name="android.permission.${permission}" />`;
      // The check is on the exact text, which keeps a second run from adding the line twice.
      if (!out.includes(line)) out = out.replace('</manifest>', `    ${line}\n</manifest>`);
    }
    return out;
  });
}

function ios(dir) {
  const assets = path.join(dir, 'App', 'App', 'Assets.xcassets');
  // the App Store takes no transparency in the icon
  write(
    path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    render(1024, 192, [{ fill: everywhere, color: RED }, ...shrunk(0.86)]),
  );
  const picture = splash(2048, 2048, 400);
  const splashes = path.join(assets, 'Splash.imageset');
  for (const name of fs.readdirSync(splashes))
    if (name.endsWith('.png')) fs.writeFileSync(path.join(splashes, name), picture);
  const usage = {
    NSCameraUsageDescription: '扫描提货码、拍摄商品和评价图片时使用相机',
    NSPhotoLibraryUsageDescription: '选择头像、商品和评价图片时读取相册',
    NSPhotoLibraryAddUsageDescription: '保存推广海报到相册',
    NSLocationWhenInUseUsageDescription: '查找附近的自提点',
  };
  edit(path.join(dir, 'App', 'App', 'Info.plist'), (plist) => {
    // The lazy match stops at the first closing tag, so each array is emptied by itself; `g`
    // reaches both the plain and the `~ipad` key.
    let out = plist.replace(
      /(<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>)[\s\S]*?(<\/array>)/g,
      '$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2',
    );
    for (const [key, text] of Object.entries(usage)) {
      // A key already in the file keeps its text, so a reworded message here doesn't reach it. The
      // pattern is anchored to the end of the file, which puts new keys in the outermost dict
      // rather than a nested one.
      if (!out.includes(`<key>${key}</key>`))
        out = out.replace(
          /<\/dict>\s*<\/plist>\s*$/,
          `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>\n`,
        );
    }
    return out;
  });
}

/**
 * Both projects must exist by now: a missing manifest or plist makes the read throw, which rejects
 * the promise.
 */
export async function nativeResources(app) {
  android(path.join(app, 'android'));
  ios(path.join(app, 'ios'));
}

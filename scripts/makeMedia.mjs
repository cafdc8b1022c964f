// Makes the app's own sounds and pictures: public/NS.mp3, public/horn.mp3, public/img/*.png, the
// installed app's icons (public/icons/) and the native projects' icons and launch screens.
// Sounds are synthesised to WAV and encoded with `lame` (Debian package "lame").
// Run: node scripts/makeMedia.mjs [pictures|sounds] (both when not told)
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(root, "public");
const imgDir = join(publicDir, "img");
const iconDir = join(publicDir, "icons");
const androidRes = join(root, "android", "app", "src", "main", "res");
const iosAssets = join(root, "ios", "App", "App", "Assets.xcassets");
const SAMPLE_RATE = 22050;

// ---- sounds ----

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Two bell-like notes rising a fifth. */
function chime() {
  const notes = [
    { at: 0, frequency: 880 },
    { at: 0.18, frequency: 1318.5 },
  ];
  const length = Math.round(SAMPLE_RATE * 0.9);
  return Array.from({ length }, (_, i) => {
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const { at, frequency } of notes) {
      if (t >= at) {
        const local = t - at;
        const envelope = Math.exp(-local * 6) * Math.min(1, local * 200);
        value +=
          envelope *
          (Math.sin(2 * Math.PI * frequency * local) + 0.3 * Math.sin(4 * Math.PI * frequency * local));
      }
    }
    return value * 0.4;
  });
}

/** Two short blasts of a two-tone horn. */
function horn() {
  const blasts = [
    [0, 0.28],
    [0.4, 0.9],
  ];
  const length = Math.round(SAMPLE_RATE * 1.0);
  return Array.from({ length }, (_, i) => {
    const t = i / SAMPLE_RATE;
    const blast = blasts.find(([from, to]) => t >= from && t < to);
    if (!blast) {
      return 0;
    }
    const edge = Math.min(1, (t - blast[0]) * 80, (blast[1] - t) * 80);
    const square = (frequency) => Math.tanh(4 * Math.sin(2 * Math.PI * frequency * t));
    return edge * 0.3 * (square(392) + square(494));
  });
}

function writeMp3(name, samples) {
  const work = mkdtempSync(join(tmpdir(), "movira-media-"));
  try {
    const wavPath = join(work, "sound.wav");
    writeFileSync(wavPath, wav(samples));
    execFileSync("lame", [
      "--quiet",
      "-m",
      "m",
      "-b",
      "64",
      "--noreplaygain",
      wavPath,
      join(publicDir, name),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- pictures ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG (8-bit RGBA) of the given size; `paint(x, y)` gives [r, g, b, a] for each pixel centre. */
function png(width, height, paint) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      raw.set(
        [r, g, b, a].map((v) => Math.round(Math.max(0, Math.min(255, v)))),
        y * (width * 4 + 1) + 1 + x * 4,
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Shapes as signed distances (negative inside), drawn in layers with one pixel of smoothing.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box =
  (cx, cy, hw, hh, radius = 0) =>
  (x, y) => {
    const dx = Math.abs(x - cx) - hw + radius;
    const dy = Math.abs(y - cy) - hh + radius;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  };
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
/** A map pin: a circle with a point below it. */
const pin = (cx, cy, r) => (x, y) => {
  const head = circle(cx, cy, r)(x, y);
  const tipY = cy + r * 2.1;
  if (y <= cy) {
    return head;
  }
  const progress = (y - cy) / (tipY - cy);
  const half = r * (1 - progress) * 0.95;
  return Math.min(head, y > tipY ? Math.hypot(x - cx, y - tipY) : Math.abs(x - cx) - half);
};

function layers(list, background = [0, 0, 0, 0]) {
  return (x, y) => {
    let [r, g, b, a] = background.map((v, i) => (i === 3 ? v / 255 : v));
    for (const [shape, color] of list) {
      const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y)));
      const alpha = (cover * (color[3] ?? 255)) / 255;
      const outA = alpha + a * (1 - alpha);
      if (outA > 0) {
        r = (color[0] * alpha + r * a * (1 - alpha)) / outA;
        g = (color[1] * alpha + g * a * (1 - alpha)) / outA;
        b = (color[2] * alpha + b * a * (1 - alpha)) / outA;
      }
      a = outA;
    }
    return [r, g, b, a * 255];
  };
}

const BLUE = [33, 150, 243];
const DARK_BLUE = [13, 71, 161];
const YELLOW = [255, 193, 7];
const WHITE = [255, 255, 255];
const DARK = [38, 50, 56];
const GREEN = [67, 160, 71];

/** A small taxi seen from the side, centred at (cx, cy), `s` pixels per unit. */
function taxi(cx, cy, s, body = YELLOW) {
  const at = (dx, dy) => [cx + dx * s, cy + dy * s];
  return [
    [box(...at(0, -0.55), 0.55 * s, 0.35 * s, 0.2 * s), body],
    [box(...at(0, 0.1), 1.0 * s, 0.4 * s, 0.25 * s), body],
    [box(...at(-0.25, -0.55), 0.2 * s, 0.2 * s, 0.05 * s), WHITE],
    [box(...at(0.25, -0.55), 0.2 * s, 0.2 * s, 0.05 * s), WHITE],
    [box(...at(0, -0.98), 0.22 * s, 0.09 * s, 0.04 * s), DARK],
    [circle(...at(-0.55, 0.5), 0.24 * s), DARK],
    [circle(...at(0.55, 0.5), 0.24 * s), DARK],
  ];
}

const pictures = {
  "app_icon.png": appIcon(192, "rounded"),
  "login_background.png": png(720, 1280, (x, y) => {
    const t = y / 1280;
    const base = BLUE.map((c, i) => c + (DARK_BLUE[i] - c) * t);
    // A road with dashed centre line across the lower part.
    const road = Math.abs(y - 1000 - (x - 360) * 0.15) < 90;
    const dash = road && Math.abs(y - 1000 - (x - 360) * 0.15) < 5 && Math.floor(x / 60) % 2 === 0;
    const color = dash ? YELLOW : road ? base.map((c) => c * 0.55) : base;
    return [...color, 255];
  }),
  "location_pointer.png": png(
    40,
    52,
    layers([[pin(20, 18, 16), DARK], [circle(20, 18, 13), YELLOW], ...taxi(20, 18, 8, DARK)]),
  ),
  "location_pointer_client.png": png(
    40,
    52,
    layers([
      [pin(20, 18, 16), GREEN],
      [circle(20, 18, 7), WHITE],
    ]),
  ),
  "iconocliente.png": png(
    64,
    64,
    layers([
      [circle(32, 21, 11), WHITE],
      [subtract(box(32, 50, 19, 14, 12), box(32, 64, 32, 4)), WHITE],
    ]),
  ),
  "iconochofer.png": png(64, 64, layers(taxi(32, 36, 26))),
};

/** The app icon at `size` pixels: a blue tile with the taxi, drawn on a 192-unit grid. */
function appIcon(size, shape) {
  const u = size / 192;
  const tile = {
    rounded: [[box(96 * u, 96 * u, 92 * u, 92 * u, 40 * u), BLUE]],
    circle: [[circle(96 * u, 96 * u, 92 * u), BLUE]],
    // Full bleed and opaque: the platform cuts its own shape (maskable icons, iOS).
    square: [],
  }[shape];
  const background = shape === "square" ? [...BLUE, 255] : undefined;
  return png(size, size, layers([...tile, ...taxi(96 * u, 104 * u, 52 * u)], background));
}

/**
 * Android's adaptive icon foreground (108 dp, transparent): the taxi within the 66 dp circle
 * every launcher shape keeps; the launcher lays it over the blue background colour.
 */
function adaptiveForeground(size) {
  const u = (size / 108) * (33 / 62);
  return png(size, size, layers(taxi(size / 2, size / 2 + 8 * u, 52 * u)));
}

/** A launch screen: blue, with the rounded icon in the middle. */
function launchScreen(width, height) {
  const side = Math.round(Math.min(width, height) * 0.3);
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  const u = side / 192;
  const icon = layers(
    [[box(96 * u, 96 * u, 92 * u, 92 * u, 40 * u), WHITE], ...taxi(96 * u, 104 * u, 52 * u, YELLOW)],
    [...BLUE, 255],
  );
  const plain = [...BLUE, 255];
  return png(width, height, (x, y) =>
    x < left || y < top || x >= left + side || y >= top + side ? plain : icon(x - left, y - top),
  );
}

/** Sizes of the installed web app's icons, as the manifest lists them. */
const WEB_ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
const MASKABLE_SIZES = [192, 512];

const webIcons = Object.fromEntries([
  ...WEB_ICON_SIZES.map((size) => [`icon-${size}.png`, appIcon(size, "rounded")]),
  ...MASKABLE_SIZES.map((size) => [`maskable-${size}.png`, appIcon(size, "square")]),
  ["apple-touch-icon.png", appIcon(180, "square")],
]);

/** Launcher icon sizes of Android's screen densities (48 dp, and 108 dp for the foreground). */
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android launch screen sizes, portrait, by density; landscape swaps them. */
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function nativePictures() {
  const files = {};
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const folder = join(androidRes, `mipmap-${density}`);
    files[join(folder, "ic_launcher.png")] = appIcon(48 * scale, "rounded");
    files[join(folder, "ic_launcher_round.png")] = appIcon(48 * scale, "circle");
    files[join(folder, "ic_launcher_foreground.png")] = adaptiveForeground(108 * scale);
  }
  for (const [density, [width, height]] of Object.entries(ANDROID_SPLASH)) {
    files[join(androidRes, `drawable-port-${density}`, "splash.png")] = launchScreen(width, height);
    files[join(androidRes, `drawable-land-${density}`, "splash.png")] = launchScreen(height, width);
  }
  files[join(androidRes, "drawable", "splash.png")] = launchScreen(480, 320);
  files[join(iosAssets, "AppIcon.appiconset", "AppIcon-512@2x.png")] = appIcon(1024, "square");
  const iosSplash = launchScreen(2732, 2732);
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    files[join(iosAssets, "Splash.imageset", name)] = iosSplash;
  }
  return files;
}

function writeAll(files) {
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  }
  return Object.keys(files).length;
}

const only = process.argv[2];
if (only !== "sounds") {
  const written =
    writeAll(Object.fromEntries(Object.entries(pictures).map(([name, data]) => [join(imgDir, name), data]))) +
    writeAll(
      Object.fromEntries(Object.entries(webIcons).map(([name, data]) => [join(iconDir, name), data])),
    ) +
    writeAll(nativePictures());
  console.log(`Wrote ${written} pictures under ${publicDir}, android/ and ios/`);
}
if (only !== "pictures") {
  writeMp3("NS.mp3", chime());
  writeMp3("horn.mp3", horn());
  console.log(`Wrote 2 sounds under ${publicDir}`);
}

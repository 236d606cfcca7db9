#!/usr/bin/env node
// Every installed copy of a module that the Expo SDK pins (direct or pulled in by another
// package, at any depth of node_modules) must be the version that expo/bundledNativeModules.json
// expects. `expo install --check` looks at direct dependencies only, so a peer brought in by a
// library (expo-font of a newer SDK under @expo/vector-icons) would otherwise reach the phone
// build and break its native compile.
const fs = require('node:fs');
const path = require('node:path');

/** Parses "1.2.3" (a pre-release or build suffix is kept apart); null when it is no version. */
function parseVersion(text) {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(String(text).trim());
  return m ? { major: +m[1], minor: +m[2], patch: +m[3], pre: m[4] ?? null } : null;
}

function compare(a, b) {
  return a.major - b.major || a.minor - b.minor || a.patch - b.patch;
}

/**
 * Whether `version` satisfies `range`, for the three forms the SDK's list uses: exact "1.2.3",
 * "~1.2.3" (same minor) and "^1.2.3" (same major, or same minor below 1.0). A pre-release
 * satisfies only a range naming it exactly. Throws on any other form rather than guess.
 */
function satisfies(version, range) {
  const m = /^([~^]?)(.+)$/.exec(String(range).trim());
  const base = m && parseVersion(m[2]);
  if (!base) throw new Error(`unsupported version range "${range}"`);
  const v = parseVersion(version);
  if (!v) return false;
  if (m[1] === '') return compare(v, base) === 0 && v.pre === base.pre;
  if (v.pre !== null || base.pre !== null) return false;
  if (compare(v, base) < 0) return false;
  if (m[1] === '~') return v.major === base.major && v.minor === base.minor;
  if (base.major > 0) return v.major === base.major;
  return v.major === 0 && v.minor === base.minor;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Folders of the packages installed directly in a node_modules folder (scoped ones included). */
function packagesIn(nodeModules) {
  let entries;
  try {
    entries = fs.readdirSync(nodeModules, { withFileTypes: true });
  } catch {
    return [];
  }
  const out = [];
  for (const e of entries) {
    if (e.name.startsWith('.') || !(e.isDirectory() || e.isSymbolicLink())) continue;
    const dir = path.join(nodeModules, e.name);
    if (e.name.startsWith('@')) {
      for (const inner of packagesIn(dir)) out.push(inner);
    } else {
      out.push(dir);
    }
  }
  return out;
}

/**
 * Installed copies under `root` whose version differs from the SDK's list: each with its
 * folder relative to root, its version and the expected range. The list is read from the
 * installed expo package unless given.
 */
function findMismatches(root, expected) {
  const wanted = expected ?? readJson(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'));
  if (!wanted) throw new Error('node_modules/expo/bundledNativeModules.json is missing: run npm ci first');
  const found = [];
  const seen = new Set();
  const walk = (nodeModules) => {
    for (const dir of packagesIn(nodeModules)) {
      const real = fs.realpathSync(dir);
      if (seen.has(real)) continue;
      seen.add(real);
      const pkg = readJson(path.join(dir, 'package.json'));
      if (pkg && typeof pkg.name === 'string' && Object.hasOwn(wanted, pkg.name)) {
        if (!satisfies(pkg.version, wanted[pkg.name])) {
          found.push({ name: pkg.name, version: String(pkg.version), expected: wanted[pkg.name], where: path.relative(root, dir) });
        }
      }
      walk(path.join(dir, 'node_modules'));
    }
  };
  walk(path.join(root, 'node_modules'));
  return found.sort((a, b) => a.where.localeCompare(b.where));
}

module.exports = { satisfies, findMismatches };

if (require.main === module) {
  // The project's root, or another tree given as the first argument.
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const mismatches = findMismatches(root);
  if (mismatches.length === 0) {
    console.log('Installed modules match the Expo SDK versions.');
  } else {
    for (const m of mismatches) console.error(`${m.where}: ${m.version}, the SDK expects ${m.expected}`);
    console.error('Pin each with `npx expo install NAME` (a direct dependency when another package pulls it in).');
    process.exit(1);
  }
}

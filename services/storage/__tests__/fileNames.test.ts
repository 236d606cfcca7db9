/*
 * Checks that audio file names built from a record id and a remote path stay plain names inside
 * the document folder, whatever the inputs hold. It also checks how an address under an older
 * document folder is turned into one under the current folder, with null when there is nothing to
 * move or the name is unfit.
 */
import { audioExtension, audioFileName, relocatedUri, safeIdForFile } from '../fileNames';

/**
 * The pattern allows no slash and just one dot, the one before the extension, so a matching name
 * cannot point to another folder.
 */
const SAFE_NAME = /^rec_[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

describe('audio file names', () => {
  test.each([
    ['cloud_12_ab3x9', 'u1/1700000000000.m4a', 'rec_cloud_12_ab3x9.m4a'],
    ['1700000000000', 'u1/1700000000000.webm', 'rec_1700000000000.webm'],
    ['cloud_5', 'u1/noextension', 'rec_cloud_5.m4a'],
    ['cloud_5', 'u1/ends-with-dot.', 'rec_cloud_5.m4a'],
    ['cloud_5', 'u1.d/../../x', 'rec_cloud_5.m4a'],
    ['cloud_5', 'https://h/a.webm?token=x.y', 'rec_cloud_5.webm'],
    ['cloud_5', 'https://h/a?token=x.y', 'rec_cloud_5.m4a'],
  ])('id %p with path %p gives %p', (id, path, name) => {
    expect(audioFileName(id, path)).toBe(name);
  });

  test.each(['../../etc/passwd', 'cloud_a/b', 'cloud_ü', '', '.', 'x'.repeat(300), 'a b', 'cloud_1\\..\\x'])(
    'an unfit id %p still gives a plain name inside the directory',
    (id) => {
      const name = audioFileName(id, 'u/1.m4a');
      expect(name).toMatch(SAFE_NAME);
      expect(name.length).toBeLessThan(140);
    }
  );

  test('ids that differ only by unsafe characters get different names', () => {
    // Replacing each unsafe character with an underscore would turn the first three ids into the
    // same cloud_a_b, and one recording's file would overwrite another's.
    const ids = ['cloud_a/b', 'cloud_a:b', 'cloud_a_b', 'cloud_a//b'];
    expect(new Set(ids.map(safeIdForFile)).size).toBe(ids.length);
  });

  test('an extension with unsafe characters falls back to m4a', () => {
    expect(audioExtension('u/1.m4a/../../x')).toBe('m4a');
  });
});

describe('relocatedUri', () => {
  const doc = 'file:///var/mobile/Containers/Data/Application/NEW/Documents/';
  test.each([
    ['a file of an older document directory', 'file:///var/mobile/Containers/Data/Application/OLD/Documents/rec_1.m4a', `${doc}rec_1.m4a`],
    ['an address already under the current directory', `${doc}rec_1.m4a`, null],
    ['a name with escapes', 'file:///old/Documents/rec%2F1.m4a', null],
    ['a dot name', 'file:///old/Documents/..', null],
    ['a web address', 'idb:rec_1.m4a', null],
    ['a remote address', 'https://host/rec_1.m4a', null],
    ['a folder', 'file:///old/Documents/', null],
  ])('%s', (_name, uri, expected) => {
    expect(relocatedUri(uri, doc)).toBe(expected);
  });
});

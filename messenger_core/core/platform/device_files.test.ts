/*
 * Runs the device storage, clipboard, saving, gallery and camera services against fakes, so each
 * outcome comes from a scripted answer. Channel-backed services mostly get a FakeChannelHost,
 * which either answers a call or plays the native side calling in. The savers and the sharer take
 * plain closures, and the gallery adds an in-memory file system so that staging really copies and
 * removes a file. Each test builds its own fakes, so none depends on another's order.
 */
import { FakeChannelHost, MethodChannel, channelError, channelMissing, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs';
import type { MediaPath } from '@core/data/local/media_files';
import { cameraChannelName, PlatformCameraAuthorization } from './camera_access';
import {
  ClipboardReader,
  clipboardChannelName,
  DeviceStorage,
  FileSaver,
  FileSharer,
  GalleryError,
  GallerySaver,
  stagingThrough,
  storageChannelName,
  type GalleryFacilities,
} from './device_files';

/**
 * Sources sit in the documents root, so a temporary-root path in an assertion can come only from
 * staging.
 */
const at = (path: string): MediaPath => ({ root: 'documents', path });

// The answer is truncated, then must be at least 1: 1234.9 gives 1234, while 0 and -1 give
// undefined. The text '12' is not parsed; a non-number counts as 0 and so ends as undefined too.
test.each([
  [0, undefined],
  [-1, undefined],
  [1, 1],
  [1234.9, 1234],
  ['12', undefined],
])('free space answered %o gives %o', async (answer, bytes) => {
  const host = new FakeChannelHost().answer(storageChannelName, 'freeBytes', channelValue(answer));
  expect(await new DeviceStorage(new MethodChannel(storageChannelName, host)).freeBytes('/docs')).toBe(bytes);
});

// A null host is enough, since the method returns without touching its channel.
test('backup exclusion always answers false', async () => {
  expect(await new DeviceStorage(new MethodChannel(storageChannelName, null)).excludeFromBackup('/docs')).toBe(false);
});

describe('the clipboard', () => {
  test('a "pasted" call without a path is ignored; one with only a path gets the defaults; a later listen replaces the first', async () => {
    const host = new FakeChannelHost();
    const reader = new ClipboardReader(new MethodChannel(clipboardChannelName, host));
    const first: unknown[] = [];
    const second: unknown[] = [];
    reader.listen((m) => first.push(m));
    // This second listen takes the first handler off itself, which is why `first` stays empty
    // although its own remover is never called.
    const remove = reader.listen((m) => second.push(m));
    host.callIn(clipboardChannelName, 'pasted', { path: '' });
    host.callIn(clipboardChannelName, 'pasted', { name: 'x.png' });
    host.callIn(clipboardChannelName, 'pasted', { path: 'pasted/1_a' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ path: 'pasted/1_a', name: 'clipboard', mime: 'application/octet-stream', isImage: false }]);
    remove();
    expect(host.listenerCount(clipboardChannelName, 'pasted')).toBe(0);
  });

  // Code 'X' is not HOST_FAILURE, the one error code that makes the reader throw, so `has` falls
  // through to false. A missing answer carries no value to parse, so `read` gives undefined.
  test('no native half or a platform error reads as nothing', async () => {
    const host = new FakeChannelHost().answer(clipboardChannelName, 'has', channelError('X', 'x')).answer(clipboardChannelName, 'read', channelMissing);
    const reader = new ClipboardReader(new MethodChannel(clipboardChannelName, host));
    expect([await reader.hasMedia(), await reader.read()]).toEqual([false, undefined]);
  });
});

describe('saving and sharing', () => {
  test('a file that no longer exists is missing, and nothing is opened', async () => {
    // The comma expressions count a call before answering it, so a count of 0 shows that the
    // existence check runs ahead of both platform functions.
    let opened = 0;
    const saver = new FileSaver(async () => (opened++, 'x'), () => false);
    const sharer = new FileSharer(async () => (opened++, true), () => false);
    expect([await saver.save('image/png', 'a.png', at('photos/a.png')), await sharer.share('image/png', 'a.png', undefined, at('photos/a.png'))]).toEqual(['missing', 'missing']);
    expect(opened).toBe(0);
  });

  // A resolved undefined means the dialog was closed, while a rejection is caught inside `save`
  // and turned into a result, so the caller never has to catch.
  test.each([
    [async () => 'chosen.pdf', 'saved'],
    [async () => undefined, 'cancelled'],
    [async () => Promise.reject(new Error('disk')), 'failed'],
  ])('the save dialog answering %s gives %s', async (dialog, result) => {
    expect(await new FileSaver(dialog, () => true).save('', 'a.pdf', at('files/a.pdf'))).toBe(result);
  });
});

describe('the gallery', () => {
  async function gallery(put: (path: MediaPath) => Promise<void> = async () => {}) {
    const fs = new MemoryFileSystem();
    await fs.writeFile('documents', 'files/voice.bin', 'video bytes');
    const staged: MediaPath[] = [];
    const facilities: GalleryFacilities = {
      askAccess: async () => true,
      putImage: put,
      // The path is recorded before `put` runs, so the cases where the gallery rejects still show
      // which copy was offered.
      putVideo: async (p) => {
        staged.push(p);
        await put(p);
      },
      openSettings: async () => {},
      fileExists: () => true,
      ...stagingThrough(fs, () => 42),
    };
    return { fs, staged, saver: new GallerySaver(facilities) };
  }

  // The extension is lowercased before the lookup, so "clip.MOV" already counts as a video and
  // gets nothing added. ".bin" and no extension at all are not in the accepted list, so the type
  // decides: quicktime gives ".mov", anything else ".mp4".
  test.each([
    ['clip.MOV', '', undefined],
    ['voice.bin', 'video/quicktime', '.mov'],
    ['noext', 'video/mp4', '.mp4'],
  ])('%s with type "%s" adds %s', (path, mime, ext) => {
    expect(GallerySaver.videoExtensionToAdd(`files/${path}`, mime)).toBe(ext);
  });

  test.each([
    ['it takes the copy', async () => {}, 'saved'],
    ['it refuses', async () => Promise.reject(new GalleryError('accessDenied')), 'permissionDenied'],
    ['it is full', async () => Promise.reject(new GalleryError('notEnoughSpace')), 'noSpace'],
  ])('a video is staged under its new extension and the folder is gone when %s', async (_when, put, result) => {
    // "voice.bin" loses its ".bin" and gains ".mov"; the fixed clock value 42 names the folder
    // "gallery42". The empty listing afterwards holds for the rejecting cases too, because the
    // folder is removed in a `finally`.
    const { fs, staged, saver } = await gallery(put);
    expect(await saver.saveVideo(at('files/voice.bin'), 'video/quicktime')).toBe(result);
    expect(staged).toEqual([{ root: 'temporary', path: 'gallery42/voice.mov' }]);
    expect(await fs.list('temporary', '')).toEqual([]);
  });
});

describe('camera authorization', () => {
  test.each([
    ['granted', 'granted'],
    ['notDetermined', 'notDetermined'],
    ['restricted', 'denied'],
  ])('"%s" reads as %s', async (word, access) => {
    const host = new FakeChannelHost().answer(cameraChannelName, 'authorization', channelValue(word));
    expect(await new PlatformCameraAuthorization(new MethodChannel(cameraChannelName, host)).read()).toBe(access);
  });

  test('once the native half is found missing, nothing is asked again for the run', async () => {
    const host = new FakeChannelHost().answer(cameraChannelName, 'authorization', channelMissing);
    const camera = new PlatformCameraAuthorization(new MethodChannel(cameraChannelName, host));
    expect(await camera.read()).toBe('denied');
    // The host would now grant a request, so the false below and the single recorded call show
    // that the earlier missing answer is remembered for both methods.
    host.answer(cameraChannelName, 'request', channelValue(true));
    expect([await camera.read(), await camera.request()]).toEqual(['denied', false]);
    expect(host.calls).toHaveLength(1);
  });
});

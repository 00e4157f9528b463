/*
 * Tests how a picture address becomes a cache file name and which address checkFile answers with
 * on each platform. The native bridge, file system and download service are fakes given through
 * the injection tokens, so no phone is needed. The answer of stat decides the path: a found file
 * gives its local address, a missing one the remote address and a download, and another failure
 * the remote address alone.
 */
import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { CAPACITOR, CacheService, FILESYSTEM, FILE_TRANSFER, cacheFileName } from './cache.service';

const PICTURE = 'https://files.example.test/parse/files/app/abc_fruit.png';
/**
 * The name cacheFileName makes from PICTURE: the scheme is cut off and each "/" becomes "-".
 */
const PICTURE_FILE = 'files.example.test-parse-files-app-abc_fruit.png';
/**
 * Has the same prefix as the fake getUri below, so it is also the path a download is expected to
 * write to.
 */
const LOCAL_URI = 'file:///data/user/0/app/files/' + PICTURE_FILE;

describe('cacheFileName', () => {
  // In the third case the part after the first "//" is "host/a//b/c.png"; it is cut at the next
  // "//", which leaves "host/a" and so "host-a".
  it.each([
    ['https://host/a/b/c.png', 'host-a-b-c.png'],
    ['http://127.0.0.1:1340/parse/files/app/x.png', '127.0.0.1:1340-parse-files-app-x.png'],
    ['https://host/a//b/c.png', 'host-a'],
    ['//host/c.png', 'host-c.png'],
  ])('names the file for %s %s', (url, fileName) => {
    expect(cacheFileName(url)).toBe(fileName);
  });
});

describe('CacheService', () => {
  let platform: string;
  let filesystem: { stat: ReturnType<typeof vi.fn>; getUri: ReturnType<typeof vi.fn> };
  let fileTransfer: { downloadFile: ReturnType<typeof vi.fn> };
  let service: CacheService;

  beforeEach(() => {
    // The fake getPlatform reads this variable at each call, so a test can still switch the
    // platform after the service has been created.
    platform = 'android';
    filesystem = {
      stat: vi.fn(),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: 'file:///data/user/0/app/files/' + path })),
    };
    // A download that never ends: answers must not wait for it.
    fileTransfer = { downloadFile: vi.fn(() => new Promise(() => {})) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CAPACITOR, useValue: { getPlatform: () => platform, convertFileSrc: (uri: string) => 'local:' + uri } },
        { provide: FILESYSTEM, useValue: filesystem },
        { provide: FILE_TRANSFER, useValue: fileTransfer },
      ],
    });
    service = TestBed.inject(CacheService);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers with the remote address in a desktop browser and checks nothing', async () => {
    platform = 'web';

    expect(await service.checkFile(PICTURE)).toBe(PICTURE);
    expect(filesystem.stat).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'])('on %s answers with the converted local address of a cached file', async (phone) => {
    platform = phone;
    filesystem.stat.mockResolvedValue({ type: 'file', size: 10, uri: LOCAL_URI });

    // The "local:" prefix proves that the address went through convertFileSrc.
    expect(await service.checkFile(PICTURE)).toBe('local:' + LOCAL_URI);
    expect(filesystem.stat).toHaveBeenCalledWith({ path: PICTURE_FILE, directory: Directory.Data });
    expect(fileTransfer.downloadFile).not.toHaveBeenCalled();
  });

  // The file system plugin's generations report a missing file by a number or by a string, and
  // both have to start the download.
  it.each([1, 'OS-PLUG-FILE-0008'])(
    'for a missing file (code %s) answers with the remote address at once and downloads it into the data directory',
    async (code) => {
      filesystem.stat.mockRejectedValue({ code, message: 'File does not exist' });

      expect(await service.checkFile(PICTURE)).toBe(PICTURE);

      // checkFile does not wait for getUri or the download, so the call may come after its answer.
      await vi.waitFor(() => expect(fileTransfer.downloadFile).toHaveBeenCalledWith({ url: PICTURE, path: LOCAL_URI }));
      expect(filesystem.getUri).toHaveBeenCalledWith({ path: PICTURE_FILE, directory: Directory.Data });
    },
  );

  it('logs a failed download', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    filesystem.stat.mockRejectedValue({ code: 1 });
    fileTransfer.downloadFile.mockRejectedValue(new Error('no connection'));

    expect(await service.checkFile(PICTURE)).toBe(PICTURE);
    // The rejection belongs to the background download, so it reaches the console and never the
    // caller.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(new Error('no connection')));
  });

  it('answers with the remote address and downloads nothing when the check fails otherwise', async () => {
    // A refused check does not show that the file is missing, so no download may start.
    filesystem.stat.mockRejectedValue({ code: 'OS-PLUG-FILE-0007', message: 'permission denied' });

    expect(await service.checkFile(PICTURE)).toBe(PICTURE);
    expect(filesystem.getUri).not.toHaveBeenCalled();
    expect(fileTransfer.downloadFile).not.toHaveBeenCalled();
  });

  // The file name is formed before the platform is looked at, so the web fails too, although it
  // never uses the name.
  it.each(['web', 'android'])('on %s fails for an address without "//"', async (where) => {
    platform = where;

    await expect(service.checkFile('files/abc_fruit.png')).rejects.toThrow('//');
    expect(filesystem.stat).not.toHaveBeenCalled();
  });
});

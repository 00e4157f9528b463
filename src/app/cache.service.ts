import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, CapacitorGlobal } from '@capacitor/core';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';

/** The platform detection and file address conversion of the native bridge. */
export const CAPACITOR = new InjectionToken<Pick<CapacitorGlobal, 'getPlatform' | 'convertFileSrc'>>('Capacitor', {
  providedIn: 'root',
  factory: () => Capacitor,
});

// The plugin objects answer every property, "ngOnDestroy" included, which the injector would call
// and which throws; so the tokens hold plain objects with just the methods used here.

/** The phone's file system. */
export const FILESYSTEM = new InjectionToken<Pick<FilesystemPlugin, 'stat' | 'getUri'>>('Filesystem', {
  providedIn: 'root',
  factory: () => ({
    stat: (options) => Filesystem.stat(options),
    getUri: (options) => Filesystem.getUri(options),
  }),
});

/** The phone's file download service. */
export const FILE_TRANSFER = new InjectionToken<Pick<FileTransferPlugin, 'downloadFile'>>('FileTransfer', {
  providedIn: 'root',
  factory: () => ({ downloadFile: (options) => FileTransfer.downloadFile(options) }),
});

const PHONE_PLATFORMS = ['android', 'ios'];
// "Not found" from the file system: 1 in the older plugin generations, this code in the current one.
const NOT_FOUND_CODES: unknown[] = [1, 'OS-PLUG-FILE-0008'];

/**
 * The cache file name for a picture address: the part after its first "//" (up to the next "//"
 * if there is one) with every "/" turned into "-".
 */
export function cacheFileName(url: string): string {
  const start = url.indexOf('//');
  if (start < 0) {
    throw new Error(`Picture address without "//": ${url}`);
  }
  const rest = url.slice(start + 2);
  const end = rest.indexOf('//');
  return (end < 0 ? rest : rest.slice(0, end)).replaceAll('/', '-');
}

/** Keeps pictures in the app's data directory on the phone, so they load from the network only once. */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly capacitor = inject(CAPACITOR);
  private readonly filesystem = inject(FILESYSTEM);
  private readonly fileTransfer = inject(FILE_TRANSFER);

  /**
   * The address to draw the picture from: the cached file's when it is on the phone, else the
   * given one (and a download of it starts in the background). Never waits for a download.
   */
  async checkFile(url: string): Promise<string> {
    const fileName = cacheFileName(url);
    if (!PHONE_PLATFORMS.includes(this.capacitor.getPlatform())) {
      return url;
    }
    try {
      const file = await this.filesystem.stat({ path: fileName, directory: Directory.Data });
      return file?.uri ? this.capacitor.convertFileSrc(file.uri) : url;
    } catch (error) {
      if (NOT_FOUND_CODES.includes((error as { code?: unknown } | null)?.code)) {
        this.download(url, fileName);
      }
      return url;
    }
  }

  private download(url: string, fileName: string): void {
    this.filesystem
      .getUri({ path: fileName, directory: Directory.Data })
      .then(({ uri }) => this.fileTransfer.downloadFile({ url, path: uri }))
      .catch((error) => console.error(error));
  }
}

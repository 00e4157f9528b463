/*
 * Tests the pipe on top of the real CacheService, set to the web platform so that a valid picture
 * address comes back unchanged and no phone plugin is called. The spy on checkFile lets the real
 * method run and shows whether the cache was asked.
 */
import { TestBed } from '@angular/core/testing';
import { CachePipe } from './cache.pipe';
import { CAPACITOR, CacheService } from './cache.service';

describe('CachePipe', () => {
  let pipe: CachePipe;
  let checkFile: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: CAPACITOR, useValue: { getPlatform: () => 'web', convertFileSrc: String } }],
    });
    checkFile = vi.spyOn(TestBed.inject(CacheService), 'checkFile');
    // The pipe calls inject() in a field initializer, which throws outside an injection context.
    pipe = TestBed.runInInjectionContext(() => new CachePipe());
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('yields the address that the cache answers for the record picture', async () => {
    expect(await pipe.transform({ image: { url: 'https://host/a.png' } })).toBe('https://host/a.png');
    expect(checkFile).toHaveBeenCalledWith('https://host/a.png');
  });

  it('is pure, so a redraw of the same record does not ask the cache again', () => {
    // Reads the flag from Angular's compiled pipe definition, which is not public API.
    expect((CachePipe as unknown as { ɵpipe: { pure: boolean } }).ɵpipe.pure).toBe(true);
  });

  it('yields none at once for a record without a picture', () => {
    expect(pipe.transform({})).toBeNull();
    expect(pipe.transform({ image: null })).toBeNull();
    expect(checkFile).not.toHaveBeenCalled();
  });

  it('logs a failed check and yields none', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    // Without "//" no file name can be formed, so checkFile rejects.
    expect(await pipe.transform({ image: { url: 'host/a.png' } })).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Başarısız Error: .*host\/a\.png/));
  });
});

/*
 * Hands loadAppConfig prepared answers through its fetch parameter, so no request leaves the test.
 * The answers cover a full file, one that leaves pictures out, and files that must be rejected.
 */
import { DEFAULT_ORDER_PICTURES, loadAppConfig } from './app-config';

describe('loadAppConfig', () => {
  const settings = {
    serverURL: 'https://market.example/parse',
    applicationId: '3f0c6a52-8d4e-4b7a-9c1e-5a2d7e9b4f18',
    javascriptKey: 'b81e4d29-6c3a-4f57-a0d8-2e9c7b5a1f63',
  };
  // JSON.stringify leaves out keys whose value is undefined, so `javascriptKey: undefined` below
  // reaches the loader as a key that is really absent.
  const answering = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  const pictures = {
    orderSuccessPicture: 'https://cdn.example/success.gif',
    orderPreparingPicture: 'https://cdn.example/preparing.gif',
    orderOnTheWayPicture: 'https://cdn.example/on-the-way.gif',
  };

  it('reads the settings from app-config.json next to the page', async () => {
    // The loader copies only the keys it knows, so the extra one must not turn up in the result.
    const fetchFn = answering(200, { ...settings, ...pictures, somethingElse: 'ignored' });

    await expect(loadAppConfig(fetchFn)).resolves.toEqual({ ...settings, ...pictures });
    expect(fetchFn).toHaveBeenCalledWith('app-config.json', expect.anything());
  });

  it("takes the app's own order pictures where the file names none", async () => {
    const config = await loadAppConfig(answering(200, { ...settings, orderPreparingPicture: pictures.orderPreparingPicture }));

    expect(config).toEqual({ ...settings, ...DEFAULT_ORDER_PICTURES, orderPreparingPicture: pictures.orderPreparingPicture });
  });

  // A picture left out falls back to the app's own, but one given as an empty string is an error,
  // as the last row shows.
  it.each([
    { case: 'the file is missing', status: 404, body: {} },
    { case: 'a setting is missing', status: 200, body: { ...settings, javascriptKey: undefined } },
    { case: 'a setting is empty', status: 200, body: { ...settings, serverURL: '' } },
    { case: 'a setting is not text', status: 200, body: { ...settings, applicationId: 42 } },
    { case: 'a picture address is empty', status: 200, body: { ...settings, orderSuccessPicture: '' } },
  ])('fails when $case', async ({ status, body }) => {
    // Each error of the loader names the file, whether the HTTP status or a single key is at
    // fault.
    await expect(loadAppConfig(answering(status, body))).rejects.toThrow(/app-config\.json/);
  });
});

import type { Page, Request } from '@playwright/test';

/**
 * The method that a backend request stands for: the backend client sends most requests as POST
 * and names the real method in the body.
 */
export function backendMethod(request: Request): string {
  try {
    return (request.postDataJSON() as { _method?: string } | null)?._method ?? request.method();
  } catch {
    return request.method();
  }
}

/** From now on, backend requests to a path that ends so (with that method, when given) never arrive. */
export async function cutBackend(page: Page, path: RegExp, method?: string): Promise<void> {
  await page.route(path, (route) =>
    method === undefined || backendMethod(route.request()) === method ? route.abort('connectionrefused') : route.fallback(),
  );
}

/** The console errors of the page, in the order they are logged. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * From now on the page comes without the home screen that the server writes into it, as the phone
 * app starts, from its own files: the home screen then reads its catalogue from the backend.
 */
export async function withoutWrittenHomeScreen(page: Page): Promise<void> {
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      /<div id="first-paint"[\s\S]*?<script type="application\/json" id="home-catalogue">[\s\S]*?<\/script>/,
      '',
    );
    // The text came decoded: sent on without the encoding it travelled in.
    const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers();
    await route.fulfill({ status: response.status(), headers, body });
  });
}

// Waits until the server started beside it serves: its health answer is 200. The systemd unit runs
// it after starting the server, so that the unit counts as started only then, and whatever is
// ordered after it (the proxy, a monitor) finds it serving. Exits 1 when the time given (seconds,
// default 170) runs out first; systemd's own start timeout bounds it too.
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8100';
const seconds = Number(process.argv[2] ?? 170);
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/health`;
const POLL_MS = 250;

const deadline = Date.now() + seconds * 1000;
let last;
for (;;) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
    if (response.status === 200) process.exit(0);
    last = `health answered ${response.status}`;
  } catch (error) {
    last = error.cause?.code ?? error.message;
  }
  if (Date.now() > deadline) {
    console.error(`The server at ${url} did not serve within ${seconds} s (${last}).`);
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, POLL_MS));
}

// What a first visit asks of the web server besides the app: its icon.
import { check, type Journey } from '../harness';

/**
 * One journey loads the root page, then requests the icon both at its fixed path and at the
 * address the page names, and ends with the console lines.
 */
export const firstVisitJourneys: Journey[] = [
  {
    id: 'favicon',
    name: 'the page names its icon and the server has it (favicon.ico)',
    async run({ page, service, consoleLines }) {
      await page.goto(`${service.url}/`);
      // A link that does not turn up within 5 s becomes null, so the next check reports it instead
      // of a locator timeout.
      const href = await page.locator('link[rel="icon"]').first().getAttribute('href', { timeout: 5000 }).catch(() => null);
      check(href !== null, 'the page has a <link rel="icon">');
      // A relative href such as "/favicon.ico" is resolved against the page's address; an absolute
      // one stays as it is.
      const icon = new URL(href!, page.url()).href;
      const asked = await page.request.get(`${service.url}/favicon.ico`);
      check(asked.status() === 200, `GET /favicon.ico answers 200, got ${asked.status()}`);
      const named = await page.request.get(icon);
      const bytes = await named.body();
      check(named.status() === 200, `the named icon ${icon} answers 200, got ${named.status()}`);
      // An ICO file starts with 00 00 01 00.
      check(bytes.subarray(0, 4).equals(Buffer.from([0, 0, 1, 0])), `the icon is an ICO file (${bytes.subarray(0, 4).toString('hex')})`);
      // Any line mentioning the icon counts, whatever its kind or letter case.
      const missing = consoleLines().filter((line) => /favicon/i.test(line));
      check(missing.length === 0, `no failed request for the icon: ${missing.join(' | ')}`);
    },
  },
];

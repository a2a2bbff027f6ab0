// Addresses from service data open only when they are http or https: the link
// helper itself, the "Web" button of an alert's dialog, and the Waze buttons,
// whose address is built from the alert's coordinates.
import { recordDialogs } from '../dialogs';
import { testPlatform } from '../platform';
import { MyNotification } from '../../src/domain/mynotification';
import { resetGlobals } from '../../src/store/globals';
import { openWebLink } from '../../src/dialogs/dialogs';
import { alertWindowNotify } from '../../src/map/notify_dialog';

const REFUSED = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  '  javascript:alert(1)',
  'java\tscript:alert(1)',
  'javascript://example.com/%0Aalert(1)',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'file:///data/data/com.tandrel.tandrel/databases/database.db',
  'content://com.android.contacts/contacts',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'tel:+56912345678',
  'ftp://example.com/a',
  '//example.com/sin-esquema',
  'www.example.com',
  '',
];

/**
 * Input, then the address expected to be opened, in the normal form of a URL parser: outer spaces
 * gone, scheme and host in lower case, and '/' for an empty path.
 */
const OPENED: [string, string][] = [
  ['https://example.com/avisos/9?x=1', 'https://example.com/avisos/9?x=1'],
  ['http://example.com', 'http://example.com/'],
  ['  HTTPS://Example.com/a  ', 'https://example.com/a'],
];

beforeEach(() => {
  resetGlobals();
  testPlatform().openedUrls.length = 0;
});

describe('openWebLink', () => {
  it.each(REFUSED)('refuses %j', async (url) => {
    expect(await openWebLink(url)).toBe(false);
    expect(testPlatform().openedUrls).toEqual([]);
  });

  it.each(OPENED)('opens %j', async (url, opened) => {
    expect(await openWebLink(url)).toBe(true);
    expect(testPlatform().openedUrls).toEqual([opened]);
  });
});

/**
 * `fields` is spread last, so a test replaces only what it is about and the other values stay
 * valid.
 */
function alert(fields: Partial<MyNotification>): MyNotification {
  return new MyNotification({
    title: 'Exceso de velocidad',
    body: 'AB0001',
    dateTime: '2026-12-19 10:00:00',
    evtDateTime: '2026-12-19 09:59:00',
    evtLat: '-36.8',
    evtLng: '-73.05',
    evtMsg: '95 km/h',
    ...fields,
  });
}

/**
 * The label must belong to a button of the first dialog, or the test fails here. The turns of the
 * event loop after the press let work that onPress started without awaiting it finish; otherwise a
 * check that nothing was opened could pass too early.
 */
async function press(notification: MyNotification, label: string): Promise<void> {
  const context = recordDialogs();
  alertWindowNotify(context, notification);
  const button = context.dialogs[0].buttons.find((b) => b.label === label);
  expect(button).toBeDefined();
  await button!.onPress();
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the alert dialog's buttons", () => {
  it.each(REFUSED.filter((url) => url !== ''))('"Web" does not open %j', async (url) => {
    await press(alert({ evtURL: url }), 'Web');
    expect(testPlatform().openedUrls).toEqual([]);
  });

  it('"Web" opens an https page of the service', async () => {
    await press(alert({ evtURL: 'https://app.example.cl/aviso?id=9' }), 'Web');
    expect(testPlatform().openedUrls).toEqual(['https://app.example.cl/aviso?id=9']);
  });

  it('"Waze" opens Waze over https at the alert\'s coordinates', async () => {
    await press(alert({ evtLat: '-36.8', evtLng: '-73.05' }), 'Waze');
    expect(testPlatform().openedUrls).toHaveLength(1);
    const opened = new URL(testPlatform().openedUrls[0]);
    expect([opened.protocol, opened.host, opened.pathname]).toEqual(['https:', 'waze.com', '/ul']);
    // Trailing zeros are allowed, so both -36.8 and -36.800000 match.
    expect(opened.searchParams.get('ll')).toMatch(/^-36\.80*,-73\.050*$/);
  });

  // Pasted in unescaped, '&' would add a parameter of its own and '#' would cut off the rest of
  // the query.
  it.each([
    ['-36.8@evil.example', '-73.05'],
    ['javascript:alert(1)//', '#@evil.example/'],
    ['1/../../x', '2?&navigate=no'],
    ['-36.79&navigate=no&x=', '-73.05'],
  ])('"Waze" for coordinates %j, %j is not offered, or opens only a link built from numbers', async (evtLat, evtLng) => {
    // `press` is not used because it demands the button, and here leaving it out is a valid
    // outcome.
    const context = recordDialogs();
    alertWindowNotify(context, alert({ evtLat, evtLng }));
    const button = context.dialogs[0].buttons.find((b) => b.label === 'Waze');
    if (button) {
      await button.onPress();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    for (const url of testPlatform().openedUrls) {
      const opened = new URL(url);
      expect([opened.protocol, opened.host, opened.pathname]).toEqual(['https:', 'waze.com', '/ul']);
      expect(opened.searchParams.get('ll')).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
      // A repeated `navigate` fails: with two of them `has` is true, so one is expected, but
      // `getAll` returns two.
      expect(opened.searchParams.getAll('navigate')).toHaveLength(opened.searchParams.has('navigate') ? 1 : 0);
    }
  });
});

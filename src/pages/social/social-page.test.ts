import { beforeEach, describe, expect, it } from 'vitest';
import { INSTAGRAM_BASE_URL, TWITTER_WIDGET_SCRIPT_URL } from '../../settings';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakeScriptLoader } from '../../platform/social-widget/testing/fake-script-loader';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import type { InstagramPost } from '../../records';
import { SocialPage, WIDGET_SCRIPT_ID } from './social-page';
import { settle } from '../../testing/settle';

/**
 * Two posts with different codes, so that a test can tell reply order and replacement apart from
 * leftovers.
 */
const POSTS: InstagramPost[] = [
  {
    ig_url_code: 'Bq3xK-9_a',
    photo_url: 'https://photos.example/1.jpg',
    username: 'quay_walker',
    date_string: '14 June 2027',
    caption: 'Kites over the green #Varnelby',
  },
  {
    ig_url_code: 'Zz81',
    photo_url: 'https://photos.example/2.jpg',
    username: 'north_light',
    date_string: '15 June 2027',
    caption: 'Night walk',
  },
];
/**
 * The ending of the photo address, used both to answer an open request and to count the requests
 * sent.
 */
const INSTAGRAM = 'api/social/instagram';

let http: FakeHttp;
let browser: FakeBrowser;
let log: RecordingLog;
let scripts: FakeScriptLoader;

// New fakes for each test keep script and request counts from carrying over, so the exact numbers
// below hold in any test order.
beforeEach(() => {
  http = new FakeHttp();
  browser = new FakeBrowser();
  log = new RecordingLog();
  scripts = new FakeScriptLoader();
});

function makePage(): SocialPage {
  const api = new ApiWrapper(http, browser, new FakeToolkit(), new FakeDevice(), log);
  return new SocialPage(api, browser, log, scripts);
}

const widgetScripts = () => scripts.withId(WIDGET_SCRIPT_ID).length;
const photoRequests = () => http.requests.filter((r) => r.url.endsWith(INSTAGRAM)).length;

/** A page in photo mode whose first fetch was answered with `reply`. */
async function pageShowing(reply: unknown): Promise<SocialPage> {
  // The order matters: switching to instagram sends the request, and only then is there one to
  // answer.
  const page = makePage();
  page.setMode('instagram');
  http.respond(INSTAGRAM, reply);
  await settle();
  return page;
}

/** Switches to twitter and back, which fetches again, and answers that fetch. */
async function fetchAgain(page: SocialPage, answer: () => unknown): Promise<void> {
  // The return to instagram is what sends the new request, and the answer is a function so that it
  // runs after that request exists. The detour through twitter also adds a widget script, so
  // script counts change across this call.
  page.setMode('twitter');
  page.setMode('instagram');
  answer();
  await settle();
}

describe('SocialPage construction and the widget script', () => {
  it('starts in twitter mode with no posts and one widget script placed before the page script', () => {
    const page = makePage();
    expect([page.mode, page.success, page.instaPosts]).toEqual(['twitter', false, []]);
    // The fake loader's list already holds main.js, and the widget script is expected ahead of it.
    expect(scripts.scripts).toEqual([
      { id: WIDGET_SCRIPT_ID, src: TWITTER_WIDGET_SCRIPT_URL },
      { id: '', src: 'main.js' },
    ]);
    expect(photoRequests()).toBe(0);
  });

  it('adds one more widget script each time the screen becomes active and each return to twitter', () => {
    const page = makePage();
    page.didEnter();
    // One script comes from construction and one from didEnter. The switch to instagram leaves 2,
    // the return to twitter makes 3, and the next didEnter makes 4.
    expect(widgetScripts()).toBe(2);
    page.setMode('instagram');
    expect(widgetScripts()).toBe(2);
    page.setMode('twitter');
    expect(widgetScripts()).toBe(3);
    page.didEnter();
    expect(widgetScripts()).toBe(4);
  });

  it('on becoming active in photo mode loads the script again, sends no request and keeps the cards', async () => {
    const page = await pageShowing({ message: 'Success', posts: POSTS });
    page.didEnter();
    expect(widgetScripts()).toBe(2);
    // The single request is the one pageShowing answered; becoming active added none.
    expect(photoRequests()).toBe(1);
    expect([page.mode, page.success, page.instaPosts]).toEqual(['instagram', true, POSTS]);
  });
});

describe('SocialPage.setMode', () => {
  // Mode names must match exactly, so a different case or a stray space is refused. Each row gives
  // the starting mode and the value to ignore.
  it.each([
    ['twitter', 'Instagram'],
    ['twitter', 'TWITTER'],
    ['twitter', 'facebook'],
    ['twitter', ''],
    ['twitter', ' instagram'],
    ['instagram', 'Twitter'],
    ['instagram', 'twitter '],
  ])('in %s mode ignores %j: no mode change, no script, no request', (start, value) => {
    const page = makePage();
    page.setMode(start);
    // Counted after the page has reached its starting mode, because construction and that first
    // switch add scripts or requests of their own.
    const before = { scripts: widgetScripts(), requests: photoRequests() };
    page.setMode(value);
    expect(page.mode).toBe(start);
    expect({ scripts: widgetScripts(), requests: photoRequests() }).toEqual(before);
  });

  it('sends a new photo request on every switch to instagram', () => {
    const page = makePage();
    page.setMode('instagram');
    page.setMode('twitter');
    page.setMode('instagram');
    expect(page.mode).toBe('instagram');
    expect(photoRequests()).toBe(2);
  });
});

describe('SocialPage photo fetch', () => {
  it('shows the error paragraph state until the first reply arrives', () => {
    const page = makePage();
    page.setMode('instagram');
    expect(http.open.map((r) => r.method + ' ' + r.url)).toEqual([`GET /${INSTAGRAM}`]);
    // Success is still at its starting value of false, so waiting for the first reply and having
    // failed look the same in this field.
    expect(page.success).toBe(false);
  });

  it('a "Success" reply shows its posts in reply order and logs them', async () => {
    const page = await pageShowing({ message: 'Success', posts: POSTS });
    expect(page.success).toBe(true);
    expect(page.instaPosts).toEqual(POSTS);
    expect(log.texts).toEqual(['posts = ' + JSON.stringify(POSTS)]);
  });

  it.each([
    ['an empty', { message: 'Success', posts: [] }],
    ['a missing', { message: 'Success' }],
  ])('a "Success" reply with %s posts list shows no cards and no error', async (_name, reply) => {
    // Two posts are shown first, so the empty list at the end proves that the second reply
    // replaced them.
    const page = await pageShowing({ message: 'Success', posts: POSTS });
    await fetchAgain(page, () => http.respond(INSTAGRAM, reply));
    expect(page.success).toBe(true);
    expect(page.instaPosts).toEqual([]);
  });

  it.each([
    ['another message', { message: 'Failure', posts: [] }],
    ['a differently capitalised message', { message: 'success', posts: [] }],
    ['no message', { posts: [] }],
  ])('a reply with %s shows the error, keeps the earlier posts and logs nothing', async (_name, reply) => {
    const page = await pageShowing({ message: 'Success', posts: POSTS });
    await fetchAgain(page, () => http.respond(INSTAGRAM, reply));
    expect(page.success).toBe(false);
    expect(page.instaPosts).toEqual(POSTS);
    // That one line was logged by the first, successful reply; the refused reply adds nothing.
    expect(log.texts).toHaveLength(1);
  });

  // Each row gives the answer and the text expected at the end of the logged line. The 500 row
  // carries a body that would count as a success by itself, which shows that the status decides.
  it.each([
    ['no connection', () => http.fail(INSTAGRAM, 'Failed to fetch'), 'Failed to fetch'],
    [
      'an error status',
      () => http.respond(INSTAGRAM, { message: 'Success', posts: [] }, 500),
      'HTTP status 500',
    ],
    ['a body that is not JSON', () => http.respondRaw(INSTAGRAM, '<html>'), 'reply is not JSON'],
  ])('a failed fetch (%s) after a success logs it and hides the cards', async (_name, answer, text) => {
    const page = await pageShowing({ message: 'Success', posts: POSTS });
    await fetchAgain(page, answer);
    expect(page.success).toBe(false);
    // The posts stay in the field after a failure; success turning false is what marks them as not
    // to be shown.
    expect(page.instaPosts).toEqual(POSTS);
    expect(log.texts.at(-1)).toBe('ERR fetching instagram posts! ' + text);
  });

  it('the next "Success" after a failure replaces the posts', async () => {
    const page = makePage();
    page.setMode('instagram');
    http.fail(INSTAGRAM);
    await settle();
    // The reply holds only the second post, so the result cannot be mistaken for the full sample
    // list.
    await fetchAgain(page, () => http.respond(INSTAGRAM, { message: 'Success', posts: [POSTS[1]] }));
    expect([page.success, page.instaPosts]).toEqual([true, [POSTS[1]]]);
  });

  // Both visits to instagram leave a request open. A reply is tied neither to the mode nor to the
  // order of sending, so the last to arrive decides: the first answer sets success to true
  // although the page is back in twitter mode, and the failure then sets it to false while the
  // posts remain.
  it('applies overlapping replies as they arrive, also one that arrives back in twitter mode', async () => {
    const page = makePage();
    page.setMode('instagram');
    page.setMode('twitter');
    page.setMode('instagram');
    page.setMode('twitter');
    http.respond(INSTAGRAM, { message: 'Success', posts: POSTS });
    await settle();
    expect([page.mode, page.success, page.instaPosts]).toEqual(['twitter', true, POSTS]);
    http.fail(INSTAGRAM);
    await settle();
    expect([page.success, page.instaPosts]).toEqual([false, POSTS]);
  });
});

describe('SocialPage.postSelected', () => {
  it('logs the code and opens its post page inside the app with the code unchanged', () => {
    const page = makePage();
    // The code already contains an escaped slash. Encoding it again would turn %2F into %252F and
    // change the address.
    page.postSelected('Bq3x%2FK-9_a');
    expect(log.texts).toEqual(['urlCode: Bq3x%2FK-9_a']);
    expect(browser.opened).toEqual([{ target: 'inApp', url: `${INSTAGRAM_BASE_URL}/p/Bq3x%2FK-9_a` }]);
  });
});

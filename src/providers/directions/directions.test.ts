/*
 * Runs `Directions` against a fake browser and a fake device, then reads from them which link was
 * opened or which message was shown. Accepted venues are checked in two ways: the exact link text
 * pins down the escaping, and the link parsed back by `URL` shows that address and coordinates
 * arrive as two separate values. Refused venues are checked on both fakes, because they must give
 * the message and open no page. Every test calls `setUp` for fakes of its own, so the recorded
 * lists start empty.
 */
import { describe, expect, it } from 'vitest';
import { MAPS_BASE_URL } from '../../settings';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { Directions, type PlaceOnMap } from './directions';

const NO_DIRECTIONS = 'sorry, unable to get directions to this venue';

function setUp() {
  const browser = new FakeBrowser();
  const device = new FakeDevice();
  return { browser, device, directions: new Directions(browser, device) };
}

/**
 * `more` is spread last, so a test can also override a field with null or an empty text. The
 * trailing zeros matter: a detour through a number would turn 54.9739164000 into 54.9739164 and
 * fail the exact comparisons.
 */
const venue = (more: PlaceOnMap = {}): PlaceOnMap => ({
  address: '2 Mill Lane, Eastfield',
  latitude: '54.9739164000',
  longitude: '-1.6131572000',
  ...more,
});

describe('getDirections', () => {
  it('opens the maps page in the system browser with q and ll, coordinates as received', () => {
    const { browser, device, directions } = setUp();
    directions.getDirections(venue());
    expect(browser.opened).toEqual([
      {
        target: 'system',
        url: `${MAPS_BASE_URL}?q=2%20Mill%20Lane,%20Eastfield&ll=54.9739164000,-1.6131572000`,
      },
    ]);
    expect(device.messages).toEqual([]);
  });

  // Escaping takes two passes. `encodeURI` turns the % of "100% Hall" into %25, and the second
  // pass doesn't match %, so it is not escaped twice. In the reserved row `encodeURI` changes
  // nothing; the second pass then escapes ? & = + and #. The lone surrogate becomes U+FFFD first,
  // since `encodeURI` would throw on it.
  it.each([
    ['letters outside ASCII', 'Café Łódź', 'Caf%C3%A9%20%C5%81%C3%B3d%C5%BA'],
    ['a percent sign', '100% Hall', '100%25%20Hall'],
    ['the marks that stay', "-_.!~*'()", "-_.!~*'()"],
    ['the reserved characters that end a value or start another', ';/?:@&=+$,#', ';/%3F:@%26%3D%2B$,%23'],
    ['brackets, quotes and angle brackets', '[a] "b" <c>', '%5Ba%5D%20%22b%22%20%3Cc%3E'],
    ['an emoji', 'Stage 🎷', 'Stage%20%F0%9F%8E%B7'],
    ['half of a surrogate pair', 'Hall \uD83C', 'Hall%20%EF%BF%BD'],
  ])('escapes an address with %s', (_, address, q) => {
    const { browser, directions } = setUp();
    directions.getDirections(venue({ address }));
    expect(browser.opened[0].url).toBe(`${MAPS_BASE_URL}?q=${q}&ll=54.9739164000,-1.6131572000`);
  });

  // Whatever the address, the link holds q and ll only, and q reads back as the address.
  it.each([
    '2 Mill Lane, Eastfield',
    'Quay 1&q=Somewhere Else#',
    'Is it here? Yes=no',
    'A+B Hall, 10/12 Bridge St.',
    'Ærøskøbing Havn 3, 5970',
    'Straße des 17. Juni 135, Berlin',
    'Plac Defilad 1, 00-901 Warszawa — Pałac Kultury',
    '東京都渋谷区神南2-2-1',
    'Çarşı Mah. Kuyumcular Sk. 5, İstanbul',
    "Rue de l'Église 4 #2, Genève",
    '50% off Hall, 1;2 Quay',
  ])('the link for %j opens that address at the venue point', (address) => {
    const { browser, directions } = setUp();
    directions.getDirections(venue({ address }));
    const url = new URL(browser.opened[0].url);
    expect(url.href.startsWith(`${MAPS_BASE_URL}?q=`)).toBe(true);
    // Spreading the parameters keeps order and duplicates, so a second `q` slipped in by "Quay
    // 1&q=Somewhere Else#" would show up as an extra pair. Parsing also reads a bare + as a space,
    // so "A+B Hall" only survives as %2B.
    expect([...url.searchParams]).toEqual([
      ['q', address],
      ['ll', '54.9739164000,-1.6131572000'],
    ]);
    expect(url.hash).toBe('');
  });

  it('puts coordinates that are not decimal text in as values of their own', () => {
    const { browser, directions } = setUp();
    directions.getDirections(venue({ latitude: '54.97&q=Elsewhere', longitude: '-1.61#x' }));
    expect([...new URL(browser.opened[0].url).searchParams]).toEqual([
      ['q', '2 Mill Lane, Eastfield'],
      ['ll', '54.97&q=Elsewhere,-1.61#x'],
    ]);
  });

  it('passes the text "0" as a coordinate and opens ll 0,0', () => {
    const { browser, directions } = setUp();
    // The guard compares strictly, so it refuses the number 0 but lets the text "0" through.
    directions.getDirections(venue({ latitude: '0', longitude: '0' }));
    expect(browser.opened[0].url).toBe(`${MAPS_BASE_URL}?q=2%20Mill%20Lane,%20Eastfield&ll=0,0`);
  });

  it.each([
    ['no venue', undefined],
    ['a null venue', null],
    ['a null latitude', venue({ latitude: null })],
    ['an absent longitude', { address: 'x', latitude: '54.9' }],
    ['an empty latitude', venue({ latitude: '' })],
    ['a longitude held as the number 0', venue({ longitude: 0 })],
  ])('with %s shows the message box and opens nothing', (_, place) => {
    const { browser, device, directions } = setUp();
    directions.getDirections(place);
    expect(device.messages).toEqual([NO_DIRECTIONS]);
    expect(browser.opened).toEqual([]);
  });
});

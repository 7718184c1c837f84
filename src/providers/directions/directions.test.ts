import { describe, expect, it } from 'vitest';
import { MAPS_BASE_URL } from '../../settings';
import { FakeBrowser } from '../../platform/fake-browser';
import { FakeDevice } from '../../platform/fake-device';
import { Directions, type PlaceOnMap } from './directions';

const NO_DIRECTIONS = 'sorry, unable to get directions to this venue';

function setUp() {
  const browser = new FakeBrowser();
  const device = new FakeDevice();
  return { browser, device, directions: new Directions(browser, device) };
}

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

  it.each([
    ['letters outside ASCII', 'Café Łódź', 'Caf%C3%A9%20%C5%81%C3%B3d%C5%BA'],
    ['a percent sign', '100% Hall', '100%25%20Hall'],
    ['the marks that stay', "-_.!~*'()", "-_.!~*'()"],
    ['the reserved characters that stay', ';/?:@&=+$,#', ';/?:@&=+$,#'],
    ['brackets, quotes and angle brackets', '[a] "b" <c>', '%5Ba%5D%20%22b%22%20%3Cc%3E'],
    ['an emoji', 'Stage 🎷', 'Stage%20%F0%9F%8E%B7'],
  ])('escapes an address with %s', (_, address, q) => {
    const { browser, directions } = setUp();
    directions.getDirections(venue({ address }));
    expect(browser.opened[0].url).toBe(`${MAPS_BASE_URL}?q=${q}&ll=54.9739164000,-1.6131572000`);
  });

  it('passes the text "0" as a coordinate and opens ll 0,0', () => {
    const { browser, directions } = setUp();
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

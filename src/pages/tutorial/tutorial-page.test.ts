/*
 * Checks the tutorial page without rendering it: the slide data, the status bar colour and the
 * message published by Continue. Each test gets its page from `open`, together with the bus and
 * fake device that record its effects.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/events/event-bus';
import type { Topics } from '../../app/topics';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { TutorialPage } from './tutorial-page';

/**
 * A new bus and device per call keep colours and subscribers of one test out of the next.
 */
function open() {
  const bus = new EventBus<Topics>();
  const device = new FakeDevice();
  return { bus, device, page: new TutorialPage({ bus, device }) };
}

describe('TutorialPage', () => {
  it('holds the five feature slides in order, each with its packaged image', () => {
    const { page } = open();
    expect(page.slidesArray.map((s) => [s.title, s.image])).toEqual([
      ['Welcome to Varnelby', 'assets/img/logo.png'],
      ['Favourites', 'assets/img/onboarding/onboarding-favourites.svg'],
      ['Social Media', 'assets/img/onboarding/onboarding-twitter.svg'],
      ['Heatmap', 'assets/img/onboarding/onboarding-map.svg'],
      ['Push Notifications', 'assets/img/onboarding/onboarding-notifications.svg'],
    ]);
    expect(page.slidesArray[2].description).toContain('#Varnelby hashtag');
  });

  it('sets the status bar colour at construction and again at first load', () => {
    const { page, device } = open();
    expect(device.statusBarColors).toEqual(['#d01c4c']);
    page.didLoad();
    expect(device.statusBarColors).toEqual(['#d01c4c', '#d01c4c']);
  });

  it('publishes one "dismiss" with no payload per press of Continue', () => {
    const { page, bus } = open();
    // Rest parameters show what the handler was really given: one undefined argument, so each
    // press records `[undefined]` and not `[]`.
    const received: unknown[][] = [];
    bus.subscribe('dismiss', (...payload) => received.push(payload));
    page.skip();
    page.skip();
    expect(received).toEqual([[undefined], [undefined]]);
  });
});

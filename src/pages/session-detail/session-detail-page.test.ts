import { describe, expect, it } from 'vitest';
import { MAPS_BASE_URL } from '../../settings';
import { EventBus } from '../../platform/event-bus';
import { FakeBrowser } from '../../platform/fake-browser';
import { FakeDevice } from '../../platform/fake-device';
import { FakeNav } from '../../platform/fake-toolkit';
import { makeSession } from '../../providers/conference-data/programme-fixture';
import { Directions } from '../../providers/directions/directions';
import { SessionDetailPage } from './session-detail-page';

function open(params: Record<string, unknown>) {
  const nav = new FakeNav();
  const bus = new EventBus();
  const browser = new FakeBrowser();
  const device = new FakeDevice();
  const page = new SessionDetailPage(nav, params, {
    bus,
    browser,
    directions: new Directions(browser, device),
  });
  const published: unknown[] = [];
  bus.subscribe('addFavourite', (id) => published.push(id));
  return { nav, browser, device, page, published };
}

const walk = makeSession(7, 'Night Walk', { tickets_url: 'https://tickets.example/7' });

describe('SessionDetailPage parameters', () => {
  it('holds nothing and shows no Close button until it is about to become active', () => {
    const { page } = open({ session: walk, closeBtn: true });
    expect([page.session, page.closeBtn]).toEqual([undefined, false]);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, true],
    ['not a boolean', 'no', true],
  ])('with closeBtn %s shows Close: %s', (_, closeBtn, shown) => {
    const { page } = open({ session: walk, closeBtn });
    page.willEnter();
    expect(page.session).toBe(walk);
    expect(page.closeBtn).toBe(shown);
  });

  it.each([undefined, null])('with session %s changes nothing', (session) => {
    const { page } = open({ session, closeBtn: true });
    page.willEnter();
    expect([page.session, page.closeBtn]).toEqual([undefined, false]);
  });
});

describe('SessionDetailPage actions', () => {
  it('asks for the event to be added on the bus, each press, and stays open', () => {
    const { page, published, nav } = open({ session: walk });
    nav.stack.push({ screen: 'SessionDetailPage', params: {} });
    page.willEnter();
    page.addFavourite();
    page.addFavourite();
    expect(published).toEqual([7, 7]);
    expect(nav.stack).toHaveLength(1);
  });

  it('opens the ticket page inside the app', () => {
    const { page, browser } = open({ session: walk });
    page.willEnter();
    page.buyTicket();
    expect(browser.opened).toEqual([{ target: 'inApp', url: 'https://tickets.example/7' }]);
  });

  it('gets directions to the event venue', () => {
    const { page, browser } = open({ session: walk });
    page.willEnter();
    page.getDirections();
    expect(browser.opened).toEqual([
      {
        target: 'system',
        url: `${MAPS_BASE_URL}?q=2%20Mill%20Lane,%20Eastfield&ll=54.9739164000,-1.6131572000`,
      },
    ]);
  });

  it('without an event adds nothing and says directions cannot be had', () => {
    const { page, browser, device, published } = open({});
    page.willEnter();
    page.addFavourite();
    page.getDirections();
    expect(published).toEqual([]);
    expect(browser.opened).toEqual([]);
    expect(device.messages).toEqual(['sorry, unable to get directions to this venue']);
  });

  it('Close pops the screen off its stack', () => {
    const { page, nav } = open({ session: walk, closeBtn: true });
    nav.stack.push({ screen: 'SchedulePage', params: {} }, { screen: 'SessionDetailPage', params: {} });
    page.closeModal();
    expect(nav.stack.map((s) => s.screen)).toEqual(['SchedulePage']);
  });
});

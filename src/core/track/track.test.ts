// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import { TrackType } from './TrackEvent';
import { TrackService } from './TrackService';
import { createTrackSlot, trackEvent } from './track';
import { pageTrackingObserver, resetPageTracking } from './pageTracking';
import { FakeScheduler, settle } from './testing/fakeScheduler';
import { SavedQueue } from './testing/savedQueue';

// The container and the page tracking state are module-level, so without this reset the next test
// would find this test's service, and its page events would go to the old sink.
afterEach(() => {
  container.reset();
  resetPageTracking();
});

function makeService() {
  const saved = new SavedQueue();
  const scheduler = new FakeScheduler();
  // One counter feeds both the store and the service, so an id handed to one is never handed to
  // the other.
  let n = 0;
  const service = new TrackService({
    store: saved.open(() => `u${++n}`),
    uploader: { upload: async () => ({ code: 200, message: '' }) },
    hasConsent: () => false,
    scheduler,
    uuid: () => `u${++n}`,
    log: () => {},
  });
  return { service, saved };
}

describe('track registration', () => {
  it('page events buffered before the service exists are handed over at registration, with their own times', async () => {
    // The clock passed in reads `now` at each call, so page tracking stamps the push with 111 and
    // would stamp anything after the change below with 222.
    let now = 111;
    resetPageTracking(() => now);
    pageTrackingObserver.didPush?.({ id: 'p1', kind: 'page', path: '/launch', args: {} }, undefined);
    now = 222;
    // Unlike the page event above, this one is not buffered: no service is in the container yet,
    // so it is gone for good and must be missing from the snapshot.
    trackEvent('dropped_before_registration', TrackType.click);
    const { service } = makeService();
    await createTrackSlot(() => service).initOrCreate();
    await settle();
    expect(service.snapshot().map((e) => [e.eventName, e.page, e.fromPage, e.eventTime])).toEqual([['app_page_enter', 'launch', '', 111]]);
  });

  it('events recorded after registration take the top page and its from page by default', async () => {
    const { service } = makeService();
    const slot = createTrackSlot(() => service);
    await slot.initOrCreate();
    pageTrackingObserver.didPush?.({ id: 'p1', kind: 'page', path: '/home', args: {} }, undefined);
    pageTrackingObserver.didPush?.({ id: 'p2', kind: 'page', path: '/album-detail', args: {} }, undefined);
    trackEvent('home_role_album_click', TrackType.click, { ext: { n: '1' } });
    await slot.registered()!.trackAppEvent('app_exit');
    await settle();
    // The two page enters were recorded first, so the last two entries are the click and the app
    // event.
    const last = service.snapshot().slice(-2);
    expect(last.map((e) => [e.eventName, e.page, e.fromPage, e.priority])).toEqual([
      ['home_role_album_click', 'album_detail', 'home', 'low'],
      ['app_exit', 'album_detail', 'home', 'high'],
    ]);
  });
});

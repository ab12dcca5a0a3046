/*
 * Connects callers and page tracking to the `TrackService` held in the container. An event takes
 * its page and from page from the page stack at the moment of the call, unless the caller names
 * them, and ends in `service.track`. Nothing is buffered here: before registration a tracked event
 * is dropped, while page events wait in page tracking until `registerTrackService` attaches the
 * sink. The start-up slot registers the service only once its `init` has finished.
 */
import { container } from '../../base/di/container';
import type { TrackServiceLike, TrackSlot } from '../../base/slots';
import type { JsonValue } from '../json/lossless';
import { drop } from '../time/scheduler';
import { TrackFlushReason, TrackPriority, TrackType } from './TrackEvent';
import { TrackService } from './TrackService';
import { attachPageEventSink, currentPageContext } from './pageTracking';

export interface TrackEventOptions {
  eventTime?: number;
  ext?: JsonValue;
  /**
   * An omitted page or from page is taken from the page stack; an empty string counts as given and
   * is kept.
   */
  fromPage?: string;
  page?: string;
}

/** Starts `TrackService.track` when the service is registered; otherwise the event is dropped. */
export function forwardToTrackService(input: {
  name: string;
  eventTime?: number;
  type: TrackType;
  ext?: JsonValue;
  fromPage: string;
  page: string;
  priority: TrackPriority;
}): void {
  const service = container.tryFind(TrackService);
  if (!service) return;
  // Callers get no promise back, so recording never holds up the code that reports the event.
  drop(service.track(input), 'trackEvent');
}

/** Records a low-priority event attributed to the page on top of the page stack. */
export function trackEvent(name: string, type: TrackType, options: TrackEventOptions = {}): void {
  const context = currentPageContext();
  forwardToTrackService({
    name,
    type,
    eventTime: options.eventTime,
    ext: options.ext ?? '',
    fromPage: options.fromPage ?? context.fromPage,
    page: options.page ?? context.page,
    priority: TrackPriority.low,
  });
}

/** Records a high-priority app event ("app_launch", "app_exit"). */
export function trackAppEvent(name: string, options: { eventTime?: number } = {}): void {
  const context = currentPageContext();
  forwardToTrackService({
    name,
    type: TrackType.app,
    eventTime: options.eventTime,
    ext: '',
    fromPage: context.fromPage,
    page: context.page,
    priority: TrackPriority.high,
  });
}

/** Registers the service and hands page tracking its sink, so buffered page events go out now. */
export function registerTrackService(service: TrackService): void {
  if (!container.isRegistered(TrackService)) container.put(TrackService, service);
  // Attaching flushes the buffer synchronously, so the buffered page enters reach `track` before
  // any event recorded after this call.
  attachPageEventSink({
    // The event's own time is passed on, so a page entered at 111 and flushed at 222 is still
    // recorded at 111.
    record: (e) =>
      drop(
        service.track({
          name: e.eventName,
          type: TrackType.app,
          eventTime: e.time,
          ext: '',
          fromPage: e.fromPage,
          page: e.page,
          priority: TrackPriority.low,
        }),
        'page event',
      ),
  });
}

function asLike(service: TrackService): TrackServiceLike {
  return {
    // The context is read at each call, not when the wrapper is made. The promise is returned, so
    // a caller can wait for the event, which the free function `trackAppEvent` does not allow.
    trackAppEvent: (name, eventTimeMs) => {
      const context = currentPageContext();
      return service.track({
        name,
        type: TrackType.app,
        eventTime: eventTimeMs,
        ext: '',
        fromPage: context.fromPage,
        page: context.page,
        priority: TrackPriority.high,
      });
    },
    flushForStartup: () => service.flush(TrackFlushReason.startup),
  };
}

/** The start-up slot: make the service with `create` once, init it, then register it. */
export function createTrackSlot(create: () => TrackService): TrackSlot {
  return {
    registered() {
      const service = container.tryFind(TrackService);
      return service ? asLike(service) : undefined;
    },
    async initOrCreate() {
      const existing = container.tryFind(TrackService);
      if (existing) {
        await existing.init();
        return asLike(existing);
      }
      const service = create();
      // If `init` rejects, nothing is registered and page events stay buffered.
      await service.init();
      registerTrackService(service);
      // Wraps what the container holds, because `registerTrackService` leaves a service that is
      // already registered in place.
      return asLike(container.find(TrackService));
    },
  };
}

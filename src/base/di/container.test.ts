/*
 * Registers a permanent, a throwing, a tagged and a not yet made service under two class keys,
 * then closes the container twice. The static `closed` list is shared by both classes and records
 * the order of the closes that succeed.
 */
import { describe, expect, it } from 'vitest';
import { Container } from './container';

class Service {
  static closed: string[] = [];
  constructor(readonly name: string) {}
  onClose(): void {
    if (this.name === 'broken') throw new Error('close failed');
    Service.closed.push(this.name);
  }
}
class Other extends Service {}

describe('Container.closeAll', () => {
  it('closes every made instance once, permanent and tagged ones too, and forgets them; factories never run', () => {
    Service.closed = [];
    const c = new Container();
    c.put(Service, new Service('storage'), { permanent: true });
    c.put(Other, new Other('broken'));
    c.put(Service, new Service('page'), { tag: 'p1' });
    let made = false;
    c.lazyPut(Other, () => {
      made = true;
      return new Other('never');
    }, { tag: 'p2' });
    c.closeAll();
    // Closing runs in reverse: the unmade entry, "broken", "page", "storage". The error from
    // "broken" is caught, so the last two still close.
    expect(Service.closed).toEqual(['page', 'storage']);
    expect(made).toBe(false);
    expect(c.isRegistered(Service)).toBe(false);
    expect(c.isRegistered(Other, 'p2')).toBe(false);
    c.closeAll();
    expect(Service.closed).toEqual(['page', 'storage']);
  });
});

import { describe, expect, it } from 'vitest';
import { APP_ROUTE_TABLE, appPages } from './routes';

describe('the app route table', () => {
  it('holds every app path once, in table order, with its transition', () => {
    const pages = appPages();
    const tablePaths = APP_ROUTE_TABLE.map(([p]) => p);
    expect(pages.slice(0, tablePaths.length).map((r) => r.path)).toEqual(tablePaths);
    expect(new Set(pages.map((r) => r.path)).size).toBe(pages.length);
    for (const [path, transition] of APP_ROUTE_TABLE) {
      expect(pages.find((r) => r.path === path)?.transition, path).toBe(transition);
    }
    expect(pages[0]?.binding).toBeDefined();
  });
});

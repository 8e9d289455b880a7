import { describe, expect, it, vi } from 'vitest';
import { Registry } from './registry.ts';

class Home {
  static made = 0;
  constructor() {
    Home.made++;
  }
}

class Search {
  constructor(readonly home: Home) {}
}

function registryWithTwo(order: string[]) {
  const registry = new Registry();
  registry.register(Home, () => {
    order.push('Home');
    return new Home();
  });
  registry.register(Search, () => {
    const search = new Search(registry.find(Home));
    order.push('Search');
    return search;
  });
  return registry;
}

describe('the controller registry', () => {
  it('creates nothing when factories are registered', () => {
    const factory = vi.fn(() => new Home());
    new Registry().register(Home, factory);
    expect(factory).not.toHaveBeenCalled();
  });

  it('gives every lookup of a type the same instance and runs its factory once', () => {
    const factory = vi.fn(() => new Home());
    const registry = new Registry();
    registry.register(Home, factory);
    const fromHomePage = registry.find(Home);
    const fromDetails = registry.find(Home);
    expect(fromDetails).toBe(fromHomePage);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('creates the home controller first when the search controller is looked up first', () => {
    const order: string[] = [];
    const registry = registryWithTwo(order);
    const search = registry.find(Search);
    expect(order).toEqual(['Home', 'Search']);
    expect(registry.find(Home)).toBe(search.home);
    expect(order).toEqual(['Home', 'Search']);
  });

  it('refuses a type that was never registered', () => {
    expect(() => new Registry().find(Home)).toThrow(/Home is not registered/);
  });
});

import { describe, expect, it } from 'vitest';
import { myBindings } from './binding.ts';
import { Achievementscontroller } from './controller/Achievementscontroller.ts';
import { Addfindcontroller } from './controller/Addfindcontroller.ts';
import { Addlostcontroller } from './controller/Addlostcontroller.ts';
import { Basicsearchcontroller } from './controller/Basicsearchcontroller.ts';
import { bottombarcontroller } from './controller/bottombarcontroller.ts';
import { Detailsfindcontroller } from './controller/Detailsfindcontroller.ts';
import { Detailslostcontroller } from './controller/Detailslostcontroller.ts';
import { Homepagecontroller } from './controller/Homepagecontroller.ts';
import { Notificationscontroller } from './controller/Notificationscontroller.ts';
import { Outboxcontroller } from './controller/Outboxcontroller.ts';
import { Searchcontroller } from './controller/Searchcontroller.ts';
import { Versionappcontroller } from './controller/Versionappcontroller.ts';
import { type ControllerType, find } from './registry.ts';

const types: ControllerType<object>[] = [
  Homepagecontroller,
  Addlostcontroller,
  Addfindcontroller,
  bottombarcontroller,
  Searchcontroller,
  Detailslostcontroller,
  Detailsfindcontroller,
  Achievementscontroller,
  Versionappcontroller,
  Basicsearchcontroller,
  Notificationscontroller,
  Outboxcontroller,
];

describe('myBindings', () => {
  myBindings.dependencies();

  // Runs first, before anything else in this file has looked a controller up.
  it('creates the home controller from inside the search controller when search is looked up first', () => {
    const search = find(Searchcontroller);
    expect(search.home).toBeInstanceOf(Homepagecontroller);
    expect(find(Homepagecontroller)).toBe(search.home);
  });

  it.each(types.map((type) => [type.name, type] as const))('makes %s available, one instance', (_, type) => {
    const first = find(type);
    expect(first).toBeInstanceOf(type);
    expect(find(type)).toBe(first);
  });

  it('starts the shell on the home tab with the build taken as current', () => {
    expect(find(bottombarcontroller).currentindex).toBe(4);
    expect(find(bottombarcontroller).pages[4]).toBe('homepage');
    expect(find(Versionappcontroller).iscurrentversion).toBe(true);
  });
});

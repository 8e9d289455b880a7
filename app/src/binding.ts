// Registers the factory of every controller. Nothing is created here: each controller is built
// on its first lookup and then kept for the whole run.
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
import { registry } from './registry.ts';

export const myBindings = {
  dependencies(): void {
    registry.register(Homepagecontroller, () => new Homepagecontroller());
    registry.register(Addlostcontroller, () => new Addlostcontroller());
    registry.register(Addfindcontroller, () => new Addfindcontroller());
    registry.register(bottombarcontroller, () => new bottombarcontroller());
    registry.register(Searchcontroller, () => new Searchcontroller());
    registry.register(Detailslostcontroller, () => new Detailslostcontroller());
    registry.register(Detailsfindcontroller, () => new Detailsfindcontroller());
    registry.register(Achievementscontroller, () => new Achievementscontroller());
    registry.register(Versionappcontroller, () => new Versionappcontroller());
    registry.register(Basicsearchcontroller, () => new Basicsearchcontroller());
    registry.register(Notificationscontroller, () => new Notificationscontroller());
    registry.register(Outboxcontroller, () => new Outboxcontroller());
  },
};

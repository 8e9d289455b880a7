// Placeholder until the browsing screens land.
export class Detailsfindcontroller {}

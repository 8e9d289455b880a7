// The state of its screen lands with that screen; registered now so every lookup succeeds.
export class Addfindcontroller {}

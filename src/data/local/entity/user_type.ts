/** An administrator type offered by the create-user page. */
export class UserType {
  id: number | null;
  name: string | null;

  constructor(id: number | null = null, name: string | null = null) {
    this.id = id;
    this.name = name;
  }
}

/** The administrator types another administrator can be given; names are shown as they are. */
export function buildUserTypes(): UserType[] {
  return [new UserType(2, 'Offers Manager'), new UserType(3, 'Offers Owner')];
}
